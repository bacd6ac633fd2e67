import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import type { Kysely } from 'kysely';
import pg from 'pg';
import { buildApp } from '../app';
import { signValue } from '../auth/signing';
import { loadConfig, type ServerConfig } from '../config';
import { openDatabase } from '../db/database';
import type { Database } from '../db/schema';
import { FakeClock } from './clock';

export const SIGNING_KEY = 'test-signing-key';
export const BASE = 'http://localhost:80/';

export interface TestDatabase {
  name: 'sqlite' | 'postgres';
  url: string | undefined;
}

/** SQLite always; PostgreSQL when the run was given one. */
export function testDatabases(): TestDatabase[] {
  const url = process.env.TEST_DATABASE_URL || process.env.DATABASE_URL;
  const list: TestDatabase[] = [{ name: 'sqlite', url: undefined }];
  if (url) list.push({ name: 'postgres', url });
  return list;
}

export interface TestApp {
  /** Replaced by `restart`. */
  app: FastifyInstance;
  clock: FakeClock;
  config: ServerConfig;
  /** A second connection to the same database, for checking what was stored. */
  db: Kysely<Database>;
  /** Stops the app and starts a new one on the same data folder and database, as after a crash. */
  restart(): Promise<void>;
  close(): Promise<void>;
}

/**
 * A database of its own for one test file, since files run in parallel. A schema each would
 * not do: migrations look at every schema's tables, and another file may be dropping its own.
 */
export async function createScratchDatabase(
  url: string,
): Promise<{ url: string; drop: () => Promise<void> }> {
  const name = `vistrel_t_${randomBytes(6).toString('hex')}`;
  const admin = async (statement: string) => {
    const connection = new pg.Client({ connectionString: url });
    await connection.connect();
    try {
      await connection.query(statement);
    } finally {
      await connection.end();
    }
  };
  await admin(`create database ${name}`);
  const scratch = new URL(url);
  scratch.pathname = `/${name}`;
  return { url: scratch.href, drop: () => admin(`drop database if exists ${name} with (force)`) };
}

/** Boots the whole app on a fresh data folder and, for PostgreSQL, a fresh database. */
export async function startTestApp(
  database: TestDatabase,
  env: Record<string, string> = {},
): Promise<TestApp> {
  const dataDir = await mkdtemp(join(tmpdir(), 'vistrel-test-'));
  const scratch = database.url ? await createScratchDatabase(database.url) : undefined;
  const config = loadConfig({
    DATA_DIR: dataDir,
    CLIENT_DIR: join(dataDir, 'no-client'),
    ASSETS_DIR: join(dataDir, 'no-assets'),
    SIGNING_KEY,
    LOG_LEVEL: 'silent',
    DEV_IDP: '1',
    AUTH_RATE_LIMIT: '100000',
    LOOKUP_RATE_LIMIT: '100000',
    ...(scratch ? { DATABASE_URL: scratch.url } : {}),
    ...env,
  });
  const clock = new FakeClock();
  const { db } = await openDatabase(config);
  const test: TestApp = {
    app: await buildApp(config, { clock }),
    clock,
    config,
    db,
    restart: async () => {
      await test.app.close();
      test.app = await buildApp(config, { clock });
    },
    close: async () => {
      await test.app.close();
      await db.destroy();
      await scratch?.drop();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
  return test;
}

export interface TestUser {
  id: string;
  number: number;
  token: string;
  app_id: string;
  headers: Record<string, string>;
}

export function signedHeaders(appId: string, token: string): Record<string, string> {
  return {
    'ntp-app-id': signValue(appId, SIGNING_KEY),
    'ntp-token': signValue(token, SIGNING_KEY),
  };
}

export function newAppId(): string {
  return crypto.randomUUID();
}

/** A thin client over inject that speaks like the app: JSON bodies, optional signed headers. */
export class Client {
  constructor(readonly app: FastifyInstance) {}

  async request(
    method: 'GET' | 'POST' | 'DELETE' | 'PUT',
    url: string,
    options: { user?: TestUser; body?: unknown; headers?: Record<string, string> } = {},
  ): Promise<LightMyRequestResponse> {
    const request: InjectOptions = {
      method,
      url,
      headers: {
        'content-type': 'application/json',
        ...(options.user?.headers ?? {}),
        ...(options.headers ?? {}),
      },
    };
    if (options.body !== undefined) request.payload = JSON.stringify(options.body);
    return this.app.inject(request);
  }

  async guest(): Promise<TestUser> {
    const response = await this.request('POST', '/auth', {
      body: { app_id: signValue(newAppId(), SIGNING_KEY) },
    });
    if (response.statusCode !== 200) throw new Error(`guest sign-up: ${response.body}`);
    const user = response.json<Omit<TestUser, 'headers'>>();
    return { ...user, headers: signedHeaders(user.app_id, user.token) };
  }

  /** Two users who are mutual friends. */
  async befriend(a: TestUser, b: TestUser): Promise<void> {
    await this.expectOk('POST', '/api/invite', a, { id: b.id });
    await this.expectOk('POST', '/api/accept', b, { id: a.id });
  }

  async expectOk(method: 'GET' | 'POST' | 'DELETE', url: string, user: TestUser, body?: unknown) {
    const response = await this.request(method, url, { user, body });
    if (response.statusCode !== 200) {
      throw new Error(`${method} ${url}: ${response.statusCode} ${response.body}`);
    }
    return response;
  }

  /** Asks for a slot and puts the bytes there; gives the upload id. */
  async upload(
    user: TestUser,
    bytes: Buffer,
    type: 'image/jpeg' | 'audio/mp4' = 'image/jpeg',
    slot: 'api/images' | 'api/blobs' = 'api/images',
  ): Promise<string> {
    const answer = await this.expectOk('POST', `/${slot}`, user, {});
    const { id, upload_url: uploadUrl } = answer.json<{ id: string; upload_url: string }>();
    const put = await this.put(uploadUrl, bytes, type);
    if (put.statusCode !== 200) throw new Error(`upload: ${put.statusCode} ${put.body}`);
    return id;
  }

  async put(uploadUrl: string, bytes: Buffer, type: string): Promise<LightMyRequestResponse> {
    const url = new URL(uploadUrl);
    return this.app.inject({
      method: 'PUT',
      url: `${url.pathname}${url.search}`,
      headers: { 'content-type': type },
      payload: bytes,
    });
  }

  /** A photo post from `author` to `friends`; gives the post object. */
  async post(author: TestUser, friends: TestUser[], extra: Record<string, unknown> = {}) {
    const imageId = await this.upload(author, JPEG);
    const answer = await this.expectOk('POST', '/api/posts', author, {
      title: '',
      body: { image_id: imageId, ...extra },
      friends: friends.map((friend) => friend.id),
    });
    return answer.json<{ id: string; created_at: string; body: { image_id: string } }>();
  }
}

export const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0]);
export const M4A = Buffer.concat([
  Buffer.from([0, 0, 0, 0x18]),
  Buffer.from('ftypM4A ', 'latin1'),
  Buffer.alloc(12),
]);
