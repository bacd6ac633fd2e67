/*
 * Checks the reading and writing of friend and post records and the shape test for loose JSON
 * values. The round-trip cases go from JSON to object and back through real JSON text, so a value
 * that does not survive `JSON.stringify` would show up. The refusal cases expect
 * `MalformedRecordError` in particular, not just any throw.
 */
import { describe, expect, it } from 'vitest';
import { postJson } from '../test_support/post_fixtures';
import { FriendData } from './friend_data';
import { hasShape, MalformedRecordError } from './json';
import { PostData } from './post_data';

describe('FriendData', () => {
  it('fills defaults for every missing or null key', () => {
    // `first_name` and `sent` are null and the rest is missing; both must end in the same
    // defaults.
    const friend = FriendData.parsJson({ id: 'f1', first_name: null, sent: null });
    expect(friend.toJson()).toEqual({
      id: 'f1',
      number: 0,
      first_name: '',
      last_name: '',
      avatar_url: '',
      created_at: '',
      sent: false,
      received: false,
    });
  });

  it('round-trips every field through its JSON form', () => {
    const json = {
      id: 'f2',
      number: 12345678,
      first_name: 'Ann',
      last_name: 'Lee',
      avatar_url: 'http://127.0.0.1:8080/api/blob/b1',
      created_at: '2024-03-05T10:00:00.000001Z',
      sent: true,
      received: false,
    };
    expect(
      FriendData.parsJson(JSON.parse(JSON.stringify(FriendData.parsJson(json).toJson()))),
    ).toEqual(FriendData.parsJson(json));
    // Compared with the literal input as well, because a field dropped by both reader and writer
    // would still pass the comparison of two parsed friends.
    expect(FriendData.parsJson(json).toJson()).toEqual(json);
  });

  // The id is not converted: 7 is refused, although the lenient readers would turn a number into a
  // text for other fields.
  it.each([
    ['no id', { number: 1 }],
    ['a numeric id', { id: 7 }],
    ['not an object', ['f1']],
    ['null', null],
  ])('refuses %s', (_name, value) => {
    expect(() => FriendData.parsJson(value)).toThrow(MalformedRecordError);
  });
});

describe('PostData', () => {
  it('reads a body with only an image as a post without sound or reminder', () => {
    const post = PostData.parsJson(
      postJson('p1', '2024-03-05T10:00:00Z', 'u1', { image_id: 'i1' }),
    );
    // The absent entries are `undefined` on the object but come out as null in the JSON form
    // below.
    expect(post.body.soundId).toBeUndefined();
    expect(post.body.schedule).toBeUndefined();
    expect(post.toJson().body).toEqual({
      image_id: 'i1',
      sound_id: null,
      sound_format: null,
      sound_duration: null,
      schedule: null,
      reminder: null,
    });
  });

  it('round-trips every persisted field and gives each record object its own key', () => {
    const json = postJson('p2', '2024-03-05T10:00:00.123456Z', 'u2', {
      image_id: 'i2',
      sound_id: 's2',
      sound_format: '.m4a',
      sound_duration: '3240',
      schedule: '2024-03-06 08:00:00.000000',
      reminder: 'Call me',
    });
    const first = PostData.parsJson(json);
    // The second post is read from the first one's output, so the reader must accept what the
    // writer produces.
    const again = PostData.parsJson(JSON.parse(JSON.stringify(first.toJson())));
    expect(again.toJson()).toEqual(first.toJson());
    expect(first.toJson()).toEqual(json);
    // The key is left out of the JSON form, which is why the two outputs can be equal while the
    // keys differ.
    expect(again.key).not.toBe(first.key);
  });

  // Each case breaks one entry of a post; optional entries may be absent but not of another type,
  // so a `sound_duration` of 3 is refused.
  it.each([
    ['a missing id', { ...postJson('p', 't'), id: undefined }],
    ['a numeric title', { ...postJson('p', 't'), title: 3 }],
    ['no body', { ...postJson('p', 't'), body: undefined }],
    ['a body without image id', postJson('p', 't', 'u', { sound_id: 's' })],
    [
      'an optional body entry of the wrong type',
      postJson('p', 't', 'u', { image_id: 'i', sound_duration: 3 }),
    ],
    ['a null created_at', { ...postJson('p', 't'), created_at: null }],
  ])('refuses %s', (_name, value) => {
    expect(() => PostData.parsJson(value)).toThrow(MalformedRecordError);
  });
});

describe('hasShape', () => {
  // `as const` keeps the rules as the literals 'text' and 'text?'; widened to `string` they would
  // not fit `Shape`.
  const shape = { id: 'text', email: 'text?' } as const;
  it.each<[string, unknown, boolean]>([
    ['all texts', { id: 'u1', email: 'a@b' }, true],
    ['an optional field missing or null', { id: 'u1', email: null }, true],
    ['extra fields', { id: 'u1', other: [1] }, true],
    ['a required field missing', { email: 'a@b' }, false],
    ['a required field null', { id: null }, false],
    ['a number where a text belongs', { id: 42 }, false],
    ['an optional field of another type', { id: 'u1', email: ['a@b'] }, false],
    ['a list', [{ id: 'u1' }], false],
    ['a text', '<html></html>', false],
    ['nothing', null, false],
  ])('%s', (_, value, expected) => {
    expect(hasShape(value, shape)).toBe(expected);
  });
});
