// A browser gets no pushes from the service, so there are no taps to follow.
export function onPushTap(_open: (route: string) => void): { remove(): void } {
  return { remove() {} };
}

export async function takeLaunchRoute(): Promise<string | null> {
  return null;
}

export function forgetTaps(): void {}
