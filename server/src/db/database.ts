import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, sql, type MigrationProvider } from 'kysely';
import pg from 'pg';
import type { ServerConfig } from '../config';
import { migrations } from './migrations';
import { QueuedSqliteDialect } from './sqliteDialect';
import type { Database } from './schema';

export type Dialect = 'sqlite' | 'postgres';

export interface Db {
  db: Kysely<Database>;
  dialect: Dialect;
}

/** Opens the configured database and brings its schema up to date. */
export async function openDatabase(
  config: ServerConfig,
  onConnectionError: (error: Error) => void = () => undefined,
  provider: MigrationProvider = migrations,
): Promise<Db> {
  const opened = config.databaseUrl
    ? await openPostgres(config, onConnectionError)
    : openSqlite(config.dataDir);
  const migrator = new Migrator({
    db: opened.db,
    provider,
    // Named, or the migrator takes another schema's bookkeeping tables for its own.
    ...(opened.dialect === 'postgres' ? { migrationTableSchema: config.databaseSchema } : {}),
  });
  const { error } = await migrator.migrateToLatest();
  if (error) {
    await opened.db.destroy();
    throw error instanceof Error ? error : new Error('migration failed');
  }
  return opened;
}

function openSqlite(dataDir: string): Db {
  mkdirSync(dataDir, { recursive: true });
  const database = new SqliteDatabase(join(dataDir, 'vistrel.sqlite'));
  database.pragma('journal_mode = WAL');
  database.pragma('foreign_keys = ON');
  database.pragma('busy_timeout = 5000');
  // The default 2 MB page cache misses on most page reads once a database holds some 100k
  // posts; 64 MB keeps the indexes and recent rows in memory.
  database.pragma('cache_size = -65536');
  return {
    db: new Kysely<Database>({ dialect: new QueuedSqliteDialect({ database }) }),
    dialect: 'sqlite',
  };
}

async function openPostgres(
  config: ServerConfig,
  onConnectionError: (error: Error) => void,
): Promise<Db> {
  const schema = config.databaseSchema;
  const pool = new pg.Pool({
    connectionString: config.databaseUrl,
    // The schema name is checked to be a plain identifier when the config is loaded.
    options: `-c search_path=${schema}`,
    max: 10,
  });
  // An idle connection the server drops is replaced by the pool; unheard, it would end the process.
  pool.on('error', onConnectionError);
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  await sql`create schema if not exists ${sql.id(schema)}`.execute(db);
  return { db, dialect: 'postgres' };
}
