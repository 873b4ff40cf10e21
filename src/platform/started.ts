/** Called once the app has drawn its first screen. On a phone nothing waits for it. */
export function announceStarted(): void {}
