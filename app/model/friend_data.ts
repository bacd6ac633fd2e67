/*
 * Converts a friend between its snake_case JSON form and the object the app works with. Only `id`
 * is required when reading: a missing or non-text one throws, while the other fields fall back to
 * an empty text, 0 or false.
 */
import { asMap, boolOr, intOr, requiredText, textOr } from './json';

export interface FriendJson {
  id: string;
  number: number;
  first_name: string;
  last_name: string;
  avatar_url: string;
  created_at: string;
  sent: boolean;
  received: boolean;
}

/**
 * A person with at least one friendship edge: both flags set is a friend, `received` alone an
 * incoming request, `sent` alone an open invitation.
 */
export class FriendData {
  id = '';
  number = 0;
  firstName = '';
  lastName = '';
  avatarUrl = '';
  createdAt = '';
  sent = false;
  received = false;

  static parsJson(value: unknown): FriendData {
    const map = asMap(value, 'friend');
    const friend = new FriendData();
    friend.id = requiredText(map, 'id');
    // A fraction is cut and a text of digits is accepted: 12.7 gives 12 and '42' gives 42.
    friend.number = intOr(map, 'number');
    friend.firstName = textOr(map, 'first_name');
    friend.lastName = textOr(map, 'last_name');
    friend.avatarUrl = textOr(map, 'avatar_url');
    friend.createdAt = textOr(map, 'created_at');
    // Only a real boolean counts; the text 'true' reads as false.
    friend.sent = boolOr(map, 'sent');
    friend.received = boolOr(map, 'received');
    return friend;
  }

  toJson(): FriendJson {
    return {
      id: this.id,
      number: this.number,
      first_name: this.firstName,
      last_name: this.lastName,
      avatar_url: this.avatarUrl,
      created_at: this.createdAt,
      sent: this.sent,
      received: this.received,
    };
  }

  isFriend(): boolean {
    return this.sent && this.received;
  }
}
