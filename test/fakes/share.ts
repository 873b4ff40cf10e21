/**
 * Collects shared messages in order until resetShare empties the list.
 */
export const shared: string[] = [];

export async function shareText(message: string) {
  shared.push(message);
}

export function resetShare() {
  shared.length = 0;
}
