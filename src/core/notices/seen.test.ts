/*
 * Follows the per-user read markers through an in-memory store: markSeen writes them, readSeen
 * fetches them and unreadCount compares notices with them. The first case is one continuous story,
 * so each count depends on the marks made before it. The others cover ties, unusable stored values
 * and the owner key.
 */
import { memory, keyValueStore as store } from '../../../test/fakes/keyValueStore';

import { clearStoreKeepingSeen, markSeen, ownerKey, readSeen, SEEN_KEY, unreadCount } from './seen';

import { readNotice } from '@/core/data/models';

const notice = (id: number, minute: number) =>
  readNotice({ id, title: `n${id}`, created_at: `2024-01-01T10:${String(minute).padStart(2, '0')}:00Z` });

describe('where each user has read the notices up to', () => {
  const ann = ownerKey('ann@example.test');
  // The capitals and the trailing space are deliberate: ownerKey trims and lowercases before
  // hashing.
  const bob = ownerKey('Bob@Example.test ');

  it('counts only what is newer than the newest notice the user opened the list at, per user', async () => {
    const first = [notice(2, 5), notice(1, 1)];
    // Never opened: everything counts.
    expect(unreadCount(first, await readSeen(ann, store))).toBe(2);
    await markSeen(ann, first, store);
    expect(unreadCount(first, await readSeen(ann, store))).toBe(0);

    const later = [notice(4, 9), notice(3, 7), ...first];
    // Ann's marker is id 2 at 10:05, so only ids 3 (10:07) and 4 (10:09) count.
    expect(unreadCount(later, await readSeen(ann, store))).toBe(2);
    // Another user on the same device has a place of their own.
    expect(unreadCount(later, await readSeen(bob, store))).toBe(4);
    await markSeen(bob, later, store);
    expect(unreadCount(later, await readSeen(ann, store))).toBe(2);

    // Signing out clears the store but the markers; signing in again finds one's own.
    memory.set('auth_token', 'session-bob');
    await clearStoreKeepingSeen(store);
    expect(memory.has('auth_token')).toBe(false);
    expect(unreadCount(later, await readSeen(ann, store))).toBe(2);
    expect(unreadCount(later, await readSeen(bob, store))).toBe(0);
    // An answer older than the marker, arriving late, leaves it where it is.
    await markSeen(bob, first, store);
    // Bob's marker is id 4 at 10:09; the late list's newest is id 2 at 10:05, so markSeen keeps
    // the held one.
    expect(unreadCount(later, await readSeen(bob, store))).toBe(0);
  });

  it('same moment: the higher id is the newer; notices without an id never count', async () => {
    const same = [
      notice(8, 3),
      notice(7, 3),
      readNotice({ title: 'no id', created_at: '2024-01-01T11:00:00Z' }),
    ];
    await markSeen(ann, [notice(7, 3)], store);
    // Id 8 beats the marker's id 7 at the same time; the notice without an id is later, yet has no
    // place to compare.
    expect(unreadCount(same, await readSeen(ann, store))).toBe(1);
  });

  it.each([
    ['not JSON', '{'],
    ['a list', '[1,2]'],
    ['markers without ids', '{"x":{"at":1}}'],
  ])('a stored value that is %s reads as never opened', async (_case, raw) => {
    memory.set(SEEN_KEY, raw);
    expect(await readSeen(ann, store)).toBeNull();
    await markSeen(ann, [notice(1, 1)], store);
    // An unusable stored value does not block writing: the next mark replaces it.
    expect(await readSeen(ann, store)).toEqual({ id: 1, at: Date.parse('2024-01-01T10:01:00Z') });
  });

  it('names an owner by a hash, never by the address itself', () => {
    // Two 32-bit hashes, each padded to eight hex digits, keep the key's length fixed.
    expect(ann).toMatch(/^u[0-9a-f]{16}$/);
    expect(ownerKey(' ANN@example.test')).toBe(ann);
    expect(ann).not.toBe(bob);
  });
});
