import { resolve } from 'node:path';

/** The dev signing key the client is built with when nobody sets one; deployments must. */
export const DEV_SIGNING_KEY = 'vistrel-dev-signing-key';

export interface ServerConfig {
  host: string;
  port: number;
  dataDir: string;
  databaseUrl: string | undefined;
  signingKey: string;
  publicBaseUrl: string | undefined;
  /** Folder of the built client (index.html, widgets.html and their bundles). */
  clientDir: string;
  assetsDir: string;
  onlineConfigFile: string;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const dataDir = resolve(env.DATA_DIR ?? './data');
  return {
    host: env.HOST ?? '127.0.0.1',
    port: Number(env.PORT ?? 8080),
    dataDir,
    databaseUrl: env.DATABASE_URL || undefined,
    signingKey: env.SIGNING_KEY ?? DEV_SIGNING_KEY,
    publicBaseUrl: env.PUBLIC_BASE_URL || undefined,
    clientDir: resolve(env.CLIENT_DIR ?? './dist'),
    assetsDir: resolve(env.ASSETS_DIR ?? './assets'),
    onlineConfigFile: resolve(env.ONLINE_CONFIG_FILE ?? `${dataDir}/online-config.json`),
  };
}
