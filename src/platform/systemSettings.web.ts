// A page cannot open the browser's own settings; the browser's site controls are the user's to find.
export async function openAppSettings(): Promise<void> {}
