import { randomBytes } from 'node:crypto';
import { link, mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

const FILE = 'upload-secret';

/**
 * The key of the upload addresses, made once and kept in the data folder, so addresses handed
 * out before a restart still work. It is written whole under another name and linked into
 * place, so a crash never leaves half a key and two servers starting at once agree on one.
 */
export async function keptUploadSecret(dataDir: string): Promise<string> {
  const path = join(dataDir, FILE);
  const existing = await readSecret(path);
  if (existing) return existing;
  await mkdir(dataDir, { recursive: true });
  const fresh = `${path}.${randomBytes(6).toString('hex')}.new`;
  await writeFile(fresh, randomBytes(32).toString('hex'), { mode: 0o600, flag: 'wx' });
  try {
    await link(fresh, path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  } finally {
    await rm(fresh, { force: true });
  }
  const kept = await readSecret(path);
  if (!kept) throw new Error(`unreadable upload secret in ${path}`);
  return kept;
}

async function readSecret(path: string): Promise<string | undefined> {
  try {
    const text = (await readFile(path, 'utf8')).trim();
    return /^[0-9a-f]{64}$/.test(text) ? text : undefined;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
}
