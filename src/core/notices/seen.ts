import { num, record } from '@/core/format';
import { keyValueStore, type KeyValueStore } from '@/platform/keyValueStore';
import { logDiagnostic } from '@/platform/log';

/**
 * Where each user on this device last opened the notices: the newest notice shown then. One key holds the
 * markers of every user, so that sign-out can keep them while it clears the rest of the store.
 */
export const SEEN_KEY = 'notices_seen';
// A device that has seen many accounts keeps the markers of the most recent ones.
const MAX_OWNERS = 20;

export interface SeenMarker {
  id: number;
  /** Milliseconds since 1970 of the notice's created_at; 0 when it had none readable. */
  at: number;
}

type Markers = Record<string, SeenMarker>;

/**
 * A short name for the signed-in user, from what only that user's account carries (its e-mail address).
 * A hash, so that the store's key names never spell out an address.
 */
export function ownerKey(email: string): string {
  const textValue = email.trim().toLowerCase();
  // Two FNV-1a passes with different offsets give 64 bits: a clash between two accounts on one device is
  // out of reach.
  let a = 0x811c9dc5;
  let b = 0x050c5d1f;
  for (let i = 0; i < textValue.length; i += 1) {
    const c = textValue.charCodeAt(i);
    a = Math.imul(a ^ c, 0x01000193) >>> 0;
    b = Math.imul(b ^ c, 0x01000193) >>> 0;
  }
  return `u${a.toString(16).padStart(8, '0')}${b.toString(16).padStart(8, '0')}`;
}

function parseMarkers(raw: string | null): Markers {
  if (!raw) return {};
  try {
    const parsed: unknown = JSON.parse(raw);
    const markers: Markers = {};
    for (const [owner, value] of Object.entries(record(parsed))) {
      const marker = record(value);
      if (typeof marker.id === 'number' && Number.isFinite(marker.id))
        markers[owner] = { id: marker.id, at: num(marker.at) };
    }
    return markers;
  } catch {
    return {};
  }
}

export async function readSeen(
  owner: string,
  store: KeyValueStore = keyValueStore,
): Promise<SeenMarker | null> {
  const markers = parseMarkers(await store.getItem(SEEN_KEY));
  return Object.prototype.hasOwnProperty.call(markers, owner) ? (markers[owner] ?? null) : null;
}

/** Records the newest of `notices` as where `owner` has read up to; an empty list changes nothing. */
export async function markSeen(
  owner: string,
  notices: readonly Placed[],
  store: KeyValueStore = keyValueStore,
): Promise<SeenMarker | null> {
  const newest = newestNotice(notices);
  if (!newest) return null;
  const markers = parseMarkers(await store.getItem(SEEN_KEY));
  const held = Object.prototype.hasOwnProperty.call(markers, owner) ? markers[owner] : null;
  // An older answer arriving late never moves the marker back.
  if (held && !isNewer(newest, held)) return held;
  delete markers[owner];
  const owners = Object.keys(markers);
  for (const old of owners.slice(0, Math.max(0, owners.length - (MAX_OWNERS - 1)))) delete markers[old];
  markers[owner] = newest;
  await store.setItem(SEEN_KEY, JSON.stringify(markers));
  return newest;
}

/** What the markers need of a notice: its id and when it was made (ms), either possibly unknown. */
export interface Placed {
  readonly id: number | null;
  readonly at: number | null;
}

/** A notice's place in time: its time, and its id between notices of the same moment. */
function noticePlace(notice: Placed): SeenMarker | null {
  if (notice.id === null) return null;
  return { id: notice.id, at: notice.at ?? 0 };
}

function isNewer(a: SeenMarker, b: SeenMarker): boolean {
  return a.at !== b.at ? a.at > b.at : a.id > b.id;
}

function newestNotice(notices: readonly Placed[]): SeenMarker | null {
  let newest: SeenMarker | null = null;
  for (const item of notices) {
    const place = noticePlace(item);
    if (place && (!newest || isNewer(place, newest))) newest = place;
  }
  return newest;
}

/** How many of `notices` are newer than the marker; all of them when the user never opened the list. */
export function unreadCount(notices: readonly Placed[], marker: SeenMarker | null): number {
  let count = 0;
  for (const item of notices) {
    const place = noticePlace(item);
    if (place && (!marker || isNewer(place, marker))) count += 1;
  }
  return count;
}

/**
 * Clears the whole store but the notice markers: signing out forgets the session and everything else kept
 * for it, while each user's place in the notices stays on the device for the next sign-in.
 */
export async function clearStoreKeepingSeen(store: KeyValueStore = keyValueStore): Promise<void> {
  let kept: string | null = null;
  try {
    kept = await store.getItem(SEEN_KEY);
  } catch (failure) {
    logDiagnostic('notice markers unreadable', failure);
  }
  await store.clear();
  if (kept) await store.setItem(SEEN_KEY, kept);
}
