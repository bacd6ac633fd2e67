import { randomInt, randomUUID } from 'node:crypto';
import { invalidArgument } from '../errors';
import type { UserRepository, UserRow } from '../repositories/users';

const NAME_MAX = 64;

/** Trims a name; longer than the cap is refused rather than cut, so nothing is lost silently. */
export function cleanName(value: string | undefined): string {
  const trimmed = (value ?? '').trim();
  if ([...trimmed].length > NAME_MAX) throw invalidArgument();
  return trimmed;
}

/** Makes a user with a fresh random eight-digit number nobody else has. */
export async function insertNewUser(
  users: UserRepository,
  fields: Pick<UserRow, 'first_name' | 'last_name' | 'email' | 'created_at'>,
): Promise<UserRow> {
  for (;;) {
    const number = randomInt(10_000_000, 100_000_000);
    if (await users.numberTaken(number)) continue;
    const row: UserRow = { id: randomUUID(), number, avatar_blob_id: null, ...fields };
    await users.insert(row);
    return row;
  }
}
