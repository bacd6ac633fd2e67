import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import webPush from 'web-push';

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
  /** Who runs the server, as push services want to know: a mailto: or https: address. */
  subject: string;
}

export interface VapidSettings {
  dataDir: string;
  publicKey: string | undefined;
  privateKey: string | undefined;
  subject: string;
}

const FILE = 'vapid.json';

/**
 * The server's VAPID key pair: from the settings when both halves are given, else the pair
 * kept in the data folder, made on first start. Subscriptions are bound to the public key,
 * so the pair must outlive restarts.
 */
export async function loadVapidKeys(settings: VapidSettings): Promise<VapidKeys> {
  const { subject } = settings;
  if (settings.publicKey && settings.privateKey) {
    return { publicKey: settings.publicKey, privateKey: settings.privateKey, subject };
  }
  const path = join(settings.dataDir, FILE);
  try {
    const stored = JSON.parse(await readFile(path, 'utf8')) as Partial<VapidKeys>;
    if (typeof stored.publicKey === 'string' && typeof stored.privateKey === 'string') {
      return { publicKey: stored.publicKey, privateKey: stored.privateKey, subject };
    }
    throw new Error(`${path} holds no VAPID key pair`);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  const made = webPush.generateVAPIDKeys();
  await mkdir(settings.dataDir, { recursive: true });
  try {
    // NOTE: the private key signs every push; the file is readable by its owner only.
    await writeFile(path, JSON.stringify(made), { mode: 0o600, flag: 'wx' });
  } catch (error) {
    // Another process on the same folder made its pair first: that one is the pair.
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return loadVapidKeys(settings);
    throw error;
  }
  return { ...made, subject };
}
