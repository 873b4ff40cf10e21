import { api } from '@/core/api';
import { presentText, record } from '@/core/format';

import { ownerKey } from './seen';

// The owner of the current session, asked of the server once per session.
let held: { session: string; owner: string } | null = null;

/** The key of the signed-in user's notice marker, or null when no one is signed in or the profile fails. */
export async function currentOwner(): Promise<string | null> {
  const session = await api.getToken();
  if (!session) return null;
  if (held?.session === session) return held.owner;
  const email = presentText(record(await api.getProfile()).email);
  if (!email) return null;
  held = { session, owner: ownerKey(email) };
  return held.owner;
}

/** Forgets the owner, as when the tests start a new device. */
export function forgetOwner(): void {
  held = null;
}
