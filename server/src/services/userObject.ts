import type { UserRow } from '../repositories/users';

/** What the client reads as "linked" for a provider; it only tests for non-empty. */
export const LINKED_MARKER = 'linked';

/** The user object of the wire, all ten keys. */
export interface UserObject {
  id: string;
  number: number;
  token: string;
  first_name: string;
  last_name: string;
  app_id: string;
  email: string;
  avatar_url: string;
  google_id_token: string;
  apple_id_token: string;
}

export function blobAddress(base: string, blobId: string | null): string {
  return blobId ? `${base}api/blob/${blobId}` : '';
}

export function userObject(
  user: UserRow,
  session: { appId: string; token: string },
  providers: readonly string[],
  base: string,
): UserObject {
  return {
    id: user.id,
    number: user.number,
    token: session.token,
    first_name: user.first_name,
    last_name: user.last_name,
    app_id: session.appId,
    email: user.email,
    avatar_url: blobAddress(base, user.avatar_blob_id),
    google_id_token: providers.includes('google') ? LINKED_MARKER : '',
    apple_id_token: providers.includes('apple') ? LINKED_MARKER : '',
  };
}
