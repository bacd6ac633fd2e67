import { Common } from '../../common';
import type { FriendData } from '../../model/friend_data';

/** The part of the `Store` the labels read; a fake in tests. */
export interface FriendLookup {
  getFriendWithId(id: string): Pick<FriendData, 'firstName' | 'lastName' | 'avatarUrl'> | undefined;
}

/** The author label of a post: the friend's names, or "unknown" for anyone else. */
export function loadCreatedByName(store: FriendLookup, userId: string): string {
  const friend = store.getFriendWithId(userId);
  if (!friend) return 'unknown';
  const { firstName, lastName } = friend;
  if (firstName && lastName) return `${firstName}-${lastName}`;
  return firstName || lastName;
}

/** The author's avatar address, or "" when there is none to show. */
export function loadAvatarUrl(store: FriendLookup, userId: string): string {
  return store.getFriendWithId(userId)?.avatarUrl ?? '';
}

/** Milliseconds as decimal text to seconds with one decimal, e.g. "3240" to 3.2″. */
export function formatSoundDuration(text: string | undefined): string {
  const digits = text?.trim() ?? '';
  // Durations are whole milliseconds; anything else is shown as no duration.
  if (!/^\d+$/.test(digits)) return '';
  return `${(Number(digits) / 1000).toFixed(1)}\u2033`;
}

/** A post's date as shown under it and on the grid; a malformed time shows no date. */
export function postDateLabel(createdAt: string): string {
  try {
    return Common.getShowTimeStr(createdAt);
  } catch {
    return '';
  }
}
