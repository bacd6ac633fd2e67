import { sql, type Kysely, type Migration, type MigrationProvider } from 'kysely';

// Only portable types (text, integer) so the one migration set runs on SQLite and PostgreSQL.
const initial: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('users')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('number', 'integer', (c) => c.notNull().unique())
      .addColumn('first_name', 'text', (c) => c.notNull())
      .addColumn('last_name', 'text', (c) => c.notNull())
      .addColumn('email', 'text', (c) => c.notNull())
      .addColumn('avatar_blob_id', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema
      .createTable('sessions')
      .addColumn('app_id', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('token_hash', 'text', (c) => c.notNull())
      .addColumn('fcm_token', 'text', (c) => c.notNull())
      .addColumn('apns_token', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();
    await db.schema
      .createTable('identities')
      .addColumn('provider', 'text', (c) => c.notNull())
      .addColumn('subject', 'text', (c) => c.notNull())
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('email', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('identities_pk', ['provider', 'subject'])
      .addUniqueConstraint('identities_user_provider', ['user_id', 'provider'])
      .execute();
    await db.schema
      .createTable('edges')
      .addColumn('from_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('to_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('edges_pk', ['from_id', 'to_id'])
      .execute();
    await db.schema.createIndex('edges_to').on('edges').column('to_id').execute();
    await db.schema
      .createTable('posts')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('author_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('image_id', 'text', (c) => c.notNull())
      .addColumn('sound_id', 'text')
      .addColumn('sound_format', 'text')
      .addColumn('sound_duration', 'text')
      .addColumn('schedule', 'text')
      .addColumn('reminder', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull().unique())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('posts_author')
      .on('posts')
      .columns(['author_id', 'created_at'])
      .execute();
    await db.schema
      .createTable('recipients')
      .addColumn('post_id', 'text', (c) => c.notNull().references('posts.id').onDelete('cascade'))
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addPrimaryKeyConstraint('recipients_pk', ['post_id', 'user_id'])
      .execute();
    await db.schema.createIndex('recipients_user').on('recipients').column('user_id').execute();
    await db.schema
      .createTable('uploads')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('owner_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('state', 'text', (c) => c.notNull())
      .addColumn('content_type', 'text')
      .addColumn('size', 'integer')
      .addColumn('sha256', 'text')
      .addColumn('post_id', 'text')
      .addColumn('expires_at', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('uploads_owner').on('uploads').column('owner_id').execute();
  },
};

/**
 * Each delivery carries its post's time, so a reader's page is one range of (user, time) on
 * the deliveries next to one range of (author, time) on the posts, at any table size.
 */
const deliveryTimes: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .alterTable('recipients')
      .addColumn('created_at', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
    await sql`update recipients set created_at = (select posts.created_at from posts where posts.id = recipients.post_id)`.execute(
      db,
    );
    await db.schema
      .createIndex('recipients_user_time')
      .on('recipients')
      .columns(['user_id', 'created_at'])
      .execute();
    // The new index leads with the user too, so the old one only cost writes.
    await db.schema.dropIndex('recipients_user').execute();
  },
};

/**
 * When a PUT took its slot, so a slot whose writer died (a crash mid-upload) can be told from
 * one being written and handed back. Rows left "writing" before this have none: stale too.
 */
const uploadClaims: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('uploads').addColumn('claimed_at', 'text').execute();
    await db.schema
      .createIndex('uploads_state_time')
      .on('uploads')
      .columns(['state', 'created_at'])
      .execute();
    // The sweep asks of each unused file whether someone shows it as their avatar.
    await db.schema.createIndex('users_avatar').on('users').column('avatar_blob_id').execute();
  },
};

/** Quotas count a user's slots and files no post took up: one range of (owner, no post). */
const unattachedUploads: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createIndex('uploads_owner_post')
      .on('uploads')
      .columns(['owner_id', 'post_id'])
      .execute();
    await db.schema.dropIndex('uploads_owner').execute();
  },
};

/** A retried write is answered from here instead of acting twice; rows live a day. */
const idempotencyKeys: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('idempotency_keys')
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('key', 'text', (c) => c.notNull())
      .addColumn('fingerprint', 'text', (c) => c.notNull())
      .addColumn('status', 'integer')
      .addColumn('content_type', 'text')
      .addColumn('body', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('idempotency_keys_pk', ['user_id', 'key'])
      .execute();
    await db.schema
      .createIndex('idempotency_keys_time')
      .on('idempotency_keys')
      .column('created_at')
      .execute();
  },
};

/** Reminder checks read posts by time due; without this they scanned every post. */
const reminderSchedule: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.createIndex('posts_schedule').on('posts').column('schedule').execute();
  },
};

export const migrations: MigrationProvider = {
  getMigrations: () =>
    Promise.resolve({
      '0001_initial': initial,
      '0002_delivery_times': deliveryTimes,
      '0003_upload_claims': uploadClaims,
      '0004_unattached_uploads': unattachedUploads,
      '0005_idempotency_keys': idempotencyKeys,
      '0006_reminder_schedule': reminderSchedule,
    }),
};
