/*
 * Builds the server's object graph at start: repositories over one database handle, the shared
 * helpers, and the services on top of them. Data flows one way, from config, database, files and
 * clock into the services, and only the finished services and the event hub are returned. The
 * services that take stamps draw from one StampSource and those that take events get the returned
 * EventHub, so order and delivery are shared across them.
 */
import { JoseIdTokenVerifier } from '../auth/idTokens';
import { keptUploadSecret } from '../auth/uploadSecret';
import type { DevIdentityProvider } from '../auth/devIdp';
import { StampSource, type Clock } from '../clock';
import type { ServerConfig } from '../config';
import type { Db } from '../db/database';
import { transactor } from '../db/transactor';
import { EventHub } from '../events/hub';
import { EdgeRepository } from '../repositories/edges';
import { IdempotencyKeyRepository } from '../repositories/idempotencyKeys';
import { IdentityRepository } from '../repositories/identities';
import { PostRepository } from '../repositories/posts';
import { SessionRepository } from '../repositories/sessions';
import { UploadRepository } from '../repositories/uploads';
import { UserRepository } from '../repositories/users';
import type { FileStore } from '../storage/files';
import { UploadAddresses } from '../storage/uploadAddress';
import { AccountService } from './account';
import { FriendService } from './friends';
import { IdempotencyService } from './idempotency';
import { PostService } from './posts';
import { ProfileService } from './profile';
import { SessionService } from './sessions';
import { SignInService } from './signIn';
import { UploadSweeper } from './sweeper';
import { UploadService } from './uploads';

/**
 * Derived from what `createServices` returns, so a service added there appears here with no second
 * list to maintain. Awaited strips the promise of the async function.
 */
export type Services = Awaited<ReturnType<typeof createServices>>;

/** Wires repositories into the services that use them; each gets only what it needs. */
export async function createServices(input: {
  /**
   * Two values are derived from it rather than passed through. The upload secret falls back to the
   * one kept under `dataDir` when config has none, and the sweeper's writer limit is the longer of
   * two timeouts plus a minute: 30 and 120 seconds give 180.
   */
  config: ServerConfig;
  database: Db;
  files: FileStore;
  clock: Clock;
  /**
   * When undefined, the verifier gets undefined in place of the extra key set.
   */
  devIdp: DevIdentityProvider | undefined;
}) {
  const { config, database, files, clock } = input;
  const { db, dialect } = database;
  const users = new UserRepository(db, dialect);
  const sessions = new SessionRepository(db);
  const identities = new IdentityRepository(db);
  const edges = new EdgeRepository(db);
  const posts = new PostRepository(db);
  const uploads = new UploadRepository(db);
  // This is the transactor, not an open transaction: services call `run` on it and rebind their
  // repositories to the handle it passes them.
  const tx = transactor(db);
  // Stamps continue after the newest post, so a clock that stepped back cannot reorder pages.
  const stamps = new StampSource(clock, await posts.latestStamp());
  const events = new EventHub();
  const verifier = new JoseIdTokenVerifier(config.issuers, clock, input.devIdp?.jwks);
  const { signingKey } = config;

  // Built ahead of the returned object because it is used twice, as `sessions` and inside sign-in,
  // which opens its sessions through it.
  const sessionService = new SessionService({ users, sessions, signingKey });
  return {
    events,
    sessions: sessionService,
    idempotency: new IdempotencyService({ keys: new IdempotencyKeyRepository(db), clock }),
    signIn: new SignInService({
      users,
      sessions,
      identities,
      transactor: tx,
      sessionService,
      verifier,
      stamps,
      signingKey,
    }),
    profile: new ProfileService({ users, identities, uploads, transactor: tx, verifier, stamps }),
    friends: new FriendService({
      users,
      edges,
      transactor: tx,
      events,
      stamps,
      limit: config.friendLimit,
    }),
    posts: new PostService({ posts, edges, uploads, files, transactor: tx, events, stamps }),
    uploads: new UploadService({
      uploads,
      users,
      posts,
      transactor: tx,
      files,
      addresses: new UploadAddresses(
        config.uploadSecret ?? (await keptUploadSecret(config.dataDir)),
      ),
      clock,
      stamps,
      ttlSeconds: config.uploadTtlSeconds,
      maxBytes: config.uploadMaxBytes,
      maxSmallBytes: config.uploadMaxSmallBytes,
      bodyTimeoutSeconds: config.uploadBodyTimeoutSeconds,
      quota: {
        maxOpenSlots: config.uploadMaxOpenSlots,
        maxUnattachedBytes: config.uploadMaxUnattachedBytes,
      },
    }),
    sweeper: new UploadSweeper({
      uploads,
      files,
      clock,
      writerMaxSeconds:
        Math.max(config.requestTimeoutSeconds, config.uploadBodyTimeoutSeconds) + 60,
      unusedGraceSeconds: config.uploadUnusedGraceSeconds,
    }),
    account: new AccountService({
      users,
      sessions,
      identities,
      edges,
      posts,
      uploads,
      files,
      transactor: tx,
      events,
    }),
  };
}
