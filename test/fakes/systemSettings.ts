/** Counts the times the app's system settings were opened. */
export const settingsOpened: string[] = [];

export async function openAppSettings(): Promise<void> {
  settingsOpened.push('app settings');
}

export function resetSystemSettings() {
  settingsOpened.length = 0;
}
