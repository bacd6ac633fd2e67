import { resolve } from 'node:path';

/** The dev signing key the client is built with when nobody sets one; deployments must. */
export const DEV_SIGNING_KEY = 'vistrel-dev-signing-key';

/** Issuer of the built-in dev identity provider's tokens. */
export const DEV_IDP_ISSUER = 'urn:vistrel:dev-idp';

export type Provider = 'google' | 'apple';

/** One issuer whose ID tokens `oauth` and `bind` accept. */
export interface TrustedIssuer {
  issuer: string;
  /** Remote key set; the dev identity provider has none (its keys live in the process). */
  jwksUrl: string | undefined;
  audiences: string[];
  /** Which request keys ("google_id_token", "apple_id_token") may carry its tokens. */
  providers: Provider[];
}

export interface ServerConfig {
  host: string;
  port: number;
  dataDir: string;
  databaseUrl: string | undefined;
  /** PostgreSQL schema holding the tables; lets several servers or test runs share one database. */
  databaseSchema: string;
  signingKey: string;
  /**
   * Keys the upload addresses; the header signing key ships inside the client, so it cannot.
   * Unset, one is made and kept in the data folder.
   */
  uploadSecret: string | undefined;
  publicBaseUrl: string | undefined;
  /** Folder of the built client (index.html, widgets.html and their bundles). */
  clientDir: string;
  assetsDir: string;
  onlineConfigFile: string;
  logLevel: string;
  /** Trust X-Forwarded-* (client address for rate limits) when behind a proxy. */
  trustProxy: boolean;
  friendLimit: number;
  /** Cap for photos. */
  uploadMaxBytes: number;
  /** Cap for avatars and voice notes. */
  uploadMaxSmallBytes: number;
  uploadTtlSeconds: number;
  /** Open upload slots one user may hold. */
  uploadMaxOpenSlots: number;
  /** Bytes one user may store (or be storing) that no post or avatar uses. */
  uploadMaxUnattachedBytes: number;
  /** An upload's body must have arrived this long after its headers. */
  uploadBodyTimeoutSeconds: number;
  /** A finished file no post or avatar took up is removed after this. */
  uploadUnusedGraceSeconds: number;
  /** How often leftovers of crashes and abandoned uploads are swept; 0 sweeps only at start. */
  sweepIntervalSeconds: number;
  /** A whole request (headers and body) must have arrived within this. */
  requestTimeoutSeconds: number;
  /** A connection that carries nothing either way for this long is closed. */
  idleTimeoutSeconds: number;
  bodyLimitBytes: number;
  /** Requests per minute per client address on `auth` and `oauth`. */
  authRateLimit: number;
  /** Requests per minute per app id on `api/lookup`. */
  lookupRateLimit: number;
  devIdp: { enabled: boolean; audience: string };
  issuers: TrustedIssuer[];
  push: PushConfig;
}

export interface PushConfig {
  /** Both halves or neither: unset, the pair kept in the data folder is used (made once). */
  vapidPublicKey: string | undefined;
  vapidPrivateKey: string | undefined;
  vapidSubject: string;
  /** Plain-http push endpoints; only for a local push service stand-in in tests. */
  allowHttpEndpoints: boolean;
}

const GOOGLE_ISSUERS = ['https://accounts.google.com', 'accounts.google.com'];
const GOOGLE_JWKS = 'https://www.googleapis.com/oauth2/v3/certs';
const APPLE_ISSUER = 'https://appleid.apple.com';
const APPLE_JWKS = 'https://appleid.apple.com/auth/keys';

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const dataDir = resolve(env.DATA_DIR ?? './data');
  const devIdp = { enabled: flag(env.DEV_IDP), audience: env.DEV_IDP_AUDIENCE || 'vistrel-dev' };
  return {
    host: env.HOST ?? '127.0.0.1',
    port: int(env.PORT, 8080),
    dataDir,
    databaseUrl: env.DATABASE_URL || undefined,
    databaseSchema: schemaName(env.DATABASE_SCHEMA || 'public'),
    signingKey: env.SIGNING_KEY || DEV_SIGNING_KEY,
    // Several servers behind one database must share one: set it, or share the data folder.
    uploadSecret: env.UPLOAD_SECRET || undefined,
    publicBaseUrl: baseUrl(env.PUBLIC_BASE_URL),
    clientDir: resolve(env.CLIENT_DIR ?? './dist'),
    assetsDir: resolve(env.ASSETS_DIR ?? './assets'),
    onlineConfigFile: resolve(env.ONLINE_CONFIG_FILE ?? `${dataDir}/online-config.json`),
    logLevel: env.LOG_LEVEL ?? 'info',
    trustProxy: flag(env.TRUST_PROXY),
    friendLimit: int(env.FRIEND_LIMIT, 9),
    uploadMaxBytes: int(env.UPLOAD_MAX_BYTES, 10 * 1024 * 1024),
    uploadMaxSmallBytes: int(env.UPLOAD_MAX_SMALL_BYTES, 2 * 1024 * 1024),
    uploadTtlSeconds: int(env.UPLOAD_TTL_SECONDS, 15 * 60),
    uploadMaxOpenSlots: int(env.UPLOAD_MAX_OPEN_SLOTS, 20),
    uploadMaxUnattachedBytes: int(env.UPLOAD_MAX_UNATTACHED_BYTES, 64 * 1024 * 1024),
    uploadBodyTimeoutSeconds: Math.max(1, int(env.UPLOAD_BODY_TIMEOUT_SECONDS, 120)),
    uploadUnusedGraceSeconds: int(env.UPLOAD_UNUSED_GRACE_SECONDS, 24 * 60 * 60),
    sweepIntervalSeconds: int(env.SWEEP_INTERVAL_SECONDS, 10 * 60),
    requestTimeoutSeconds: int(env.REQUEST_TIMEOUT_SECONDS, 150),
    idleTimeoutSeconds: int(env.IDLE_TIMEOUT_SECONDS, 60),
    bodyLimitBytes: int(env.BODY_LIMIT_BYTES, 64 * 1024),
    authRateLimit: int(env.AUTH_RATE_LIMIT, 30),
    lookupRateLimit: int(env.LOOKUP_RATE_LIMIT, 60),
    devIdp,
    issuers: issuers(env, devIdp),
    push: {
      vapidPublicKey: env.VAPID_PUBLIC_KEY || undefined,
      vapidPrivateKey: env.VAPID_PRIVATE_KEY || undefined,
      vapidSubject: env.VAPID_SUBJECT || 'mailto:push@vistrel.invalid',
      allowHttpEndpoints: flag(env.PUSH_ALLOW_HTTP),
    },
  };
}

function issuers(env: NodeJS.ProcessEnv, devIdp: ServerConfig['devIdp']): TrustedIssuer[] {
  const list: TrustedIssuer[] = [];
  const google = csv(env.GOOGLE_CLIENT_IDS);
  if (google.length > 0) {
    for (const issuer of GOOGLE_ISSUERS) {
      const jwksUrl = env.GOOGLE_JWKS_URL || GOOGLE_JWKS;
      list.push({ issuer, jwksUrl, audiences: google, providers: ['google'] });
    }
  }
  const apple = csv(env.APPLE_CLIENT_IDS);
  if (apple.length > 0) {
    const jwksUrl = env.APPLE_JWKS_URL || APPLE_JWKS;
    list.push({ issuer: APPLE_ISSUER, jwksUrl, audiences: apple, providers: ['apple'] });
  }
  // The app hands over the cloud authentication service's token for either provider.
  const cloudIssuer = env.CLOUD_AUTH_ISSUER;
  const cloudAudiences = csv(env.CLOUD_AUTH_AUDIENCE);
  if (cloudIssuer && env.CLOUD_AUTH_JWKS_URL && cloudAudiences.length > 0) {
    list.push({
      issuer: cloudIssuer,
      jwksUrl: env.CLOUD_AUTH_JWKS_URL,
      audiences: cloudAudiences,
      providers: ['google', 'apple'],
    });
  }
  if (devIdp.enabled) {
    list.push({
      issuer: DEV_IDP_ISSUER,
      jwksUrl: undefined,
      audiences: [devIdp.audience],
      providers: ['google', 'apple'],
    });
  }
  return list;
}

function int(value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback;
  const parsed = Number(value);
  if (!Number.isInteger(parsed) || parsed < 0) throw new Error(`not a whole number: ${value}`);
  return parsed;
}

function flag(value: string | undefined): boolean {
  return value === '1' || value === 'true' || value === 'yes';
}

function csv(value: string | undefined): string[] {
  return (value ?? '')
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '');
}

function baseUrl(value: string | undefined): string | undefined {
  if (!value) return undefined;
  const url = new URL(value);
  return url.href.endsWith('/') ? url.href : `${url.href}/`;
}

// NOTE: the schema name goes into a connection option, so only plain identifiers pass.
function schemaName(value: string): string {
  if (!/^[a-z_][a-z0-9_]{0,62}$/.test(value)) throw new Error(`bad DATABASE_SCHEMA: ${value}`);
  return value;
}
