/*
 * Checks the text labels of a post against fixed tables of input and expected output: author name,
 * avatar address, voice length and date. The name and avatar cases look ids up in one small
 * in-memory friend table, so no real store is built; the duration and date cases pass plain
 * strings.
 */
import { describe, expect, it } from 'vitest';
import {
  formatSoundDuration,
  loadAvatarUrl,
  loadCreatedByName,
  postDateLabel,
  type FriendLookup,
} from './post_labels';

/**
 * Each key says which name parts are filled. An id without a key, such as "stranger", looks up as
 * undefined and takes the unknown-author path.
 */
const friends: Record<string, { firstName: string; lastName: string; avatarUrl: string }> = {
  both: { firstName: 'Ann', lastName: 'Lee', avatarUrl: 'https://photos.example/a.jpg' },
  first: { firstName: 'Ann', lastName: '', avatarUrl: '' },
  last: { firstName: '', lastName: 'Lee', avatarUrl: '' },
  none: { firstName: '', lastName: '', avatarUrl: '' },
};

const store: FriendLookup = { getFriendWithId: (id) => friends[id] };

describe('loadCreatedByName', () => {
  it.each([
    ['both', 'Ann-Lee'],
    ['first', 'Ann'],
    ['last', 'Lee'],
    ['none', ''],
    ['stranger', 'unknown'],
    ['', 'unknown'],
  ])('labels %s as "%s"', (userId, label) => {
    expect(loadCreatedByName(store, userId)).toBe(label);
  });
});

describe('loadAvatarUrl', () => {
  it.each([
    ['both', 'https://photos.example/a.jpg'],
    ['first', ''],
    ['stranger', ''],
  ])('gives %s the address "%s"', (userId, address) => {
    expect(loadAvatarUrl(store, userId)).toBe(address);
  });
});

describe('formatSoundDuration', () => {
  // 3250 / 1000 is exactly 3.25, a tie that toFixed(1) rounds up to 3.3, while 49 gives 0.049 and
  // shows as 0.0.
  it.each<[string | undefined, string]>([
    ['3240', '3.2\u2033'],
    ['3250', '3.3\u2033'],
    ['1000', '1.0\u2033'],
    ['0', '0.0\u2033'],
    ['49', '0.0\u2033'],
    ['60000', '60.0\u2033'],
    [' 3240 ', '3.2\u2033'],
    [undefined, ''],
    ['', ''],
    ['abc', ''],
    ['3.2', ''],
    ['-500', ''],
    ['12ms', ''],
  ])('writes %j as "%s"', (text, shown) => {
    expect(formatSoundDuration(text)).toBe(shown);
  });
});

describe('postDateLabel', () => {
  it.each([
    ['2024-03-05T10:00:00.000000Z', 'Mar 5, 2024'],
    ['yesterday', ''],
    ['', ''],
  ])('shows %j as "%s"', (createdAt, label) => {
    expect(postDateLabel(createdAt)).toBe(label);
  });
});
