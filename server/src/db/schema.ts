import type { Kysely } from 'kysely';

/** Times are ISO-8601 texts with microseconds in UTC, so text order is time order. */
export interface UsersTable {
  id: string;
  number: number;
  first_name: string;
  last_name: string;
  email: string;
  avatar_blob_id: string | null;
  created_at: string;
}

export interface SessionsTable {
  app_id: string;
  user_id: string;
  token_hash: string;
  fcm_token: string;
  apns_token: string;
  created_at: string;
}

export interface IdentitiesTable {
  provider: string;
  subject: string;
  user_id: string;
  email: string;
  created_at: string;
}

/** One directed friendship edge: "from" wants "to" as a friend. */
export interface EdgesTable {
  from_id: string;
  to_id: string;
  created_at: string;
}

export interface PostsTable {
  id: string;
  author_id: string;
  title: string;
  image_id: string;
  sound_id: string | null;
  sound_format: string | null;
  sound_duration: string | null;
  schedule: string | null;
  reminder: string | null;
  created_at: string;
  updated_at: string;
}

/** A delivery of a post; a recipient's delete removes only their row. */
export interface RecipientsTable {
  post_id: string;
  user_id: string;
  /** The post's own stamp, so a reader's deliveries are one index range in time order. */
  created_at: string;
}

export type UploadKind = 'image' | 'blob';
export type UploadState = 'pending' | 'writing' | 'complete';

export interface UploadsTable {
  id: string;
  owner_id: string;
  kind: UploadKind;
  state: UploadState;
  content_type: string | null;
  size: number | null;
  sha256: string | null;
  /** The post that uses this file, so one file is never freed under a second post. */
  post_id: string | null;
  /** When the PUT now writing it began; null unless "writing". */
  claimed_at: string | null;
  expires_at: string;
  created_at: string;
}

/** The first answer to a signed call that carried an Idempotency-Key, for its repeats. */
export interface IdempotencyKeysTable {
  user_id: string;
  key: string;
  /** Method, path and body of the first call: a key reused for another call is refused. */
  fingerprint: string;
  /** Null while the first call is still being answered. */
  status: number | null;
  content_type: string | null;
  body: string | null;
  created_at: string;
}

export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
  identities: IdentitiesTable;
  edges: EdgesTable;
  posts: PostsTable;
  recipients: RecipientsTable;
  uploads: UploadsTable;
  idempotency_keys: IdempotencyKeysTable;
}

/** A connection or a transaction; repositories run on either. */
export type Executor = Kysely<Database>;
