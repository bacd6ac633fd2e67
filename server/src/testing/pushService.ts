import { createDecipheriv, createECDH, hkdfSync, randomBytes } from 'node:crypto';
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ReceivedPush {
  path: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/** One browser's subscription: where its pushes go and the keys that open them. */
export interface TestSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
  /** The JSON text a browser hands over as its push token. */
  token: string;
  /** Opens an aes128gcm push body sent to this subscription. */
  decrypt(body: Buffer): string;
}

/**
 * A local stand-in for a browser push service: it records what is pushed to it and answers
 * each subscription's pushes with the status it is told (201 unless told otherwise).
 */
export interface TestPushService {
  readonly received: ReceivedPush[];
  subscribe(name: string): TestSubscription;
  answer(name: string, status: number): void;
  close(): Promise<void>;
}

export async function startTestPushService(): Promise<TestPushService> {
  const received: ReceivedPush[] = [];
  const statuses = new Map<string, number>();
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const path = req.url ?? '';
      received.push({ path, headers: req.headers, body: Buffer.concat(chunks) });
      res.statusCode = statuses.get(path.slice(1)) ?? 201;
      res.end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const base = `http://127.0.0.1:${port}/`;

  return {
    received,
    subscribe(name) {
      const ecdh = createECDH('prime256v1');
      const publicKey = ecdh.generateKeys();
      const auth = randomBytes(16);
      const keys = { p256dh: publicKey.toString('base64url'), auth: auth.toString('base64url') };
      const endpoint = `${base}${name}`;
      return {
        endpoint,
        keys,
        token: JSON.stringify({ endpoint, expirationTime: null, keys }),
        decrypt: (body) => decrypt(body, ecdh.computeSecret.bind(ecdh), publicKey, auth),
      };
    },
    answer: (name, status) => void statuses.set(name, status),
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** RFC 8291 / 8188 with one record, as a browser opens a push message. */
function decrypt(
  body: Buffer,
  secretWith: (peer: Buffer) => Buffer,
  receiverKey: Buffer,
  auth: Buffer,
): string {
  const salt = body.subarray(0, 16);
  const idLength = body.readUInt8(20);
  const senderKey = body.subarray(21, 21 + idLength);
  const sealed = body.subarray(21 + idLength);
  const info = (text: string) => Buffer.from(text, 'latin1');
  const keyInfo = Buffer.concat([info('WebPush: info\0'), receiverKey, senderKey]);
  const ikm = Buffer.from(hkdfSync('sha256', secretWith(senderKey), auth, keyInfo, 32));
  const cek = Buffer.from(hkdfSync('sha256', ikm, salt, info('Content-Encoding: aes128gcm\0'), 16));
  const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, info('Content-Encoding: nonce\0'), 12));
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  decipher.setAuthTag(sealed.subarray(sealed.length - 16));
  const padded = Buffer.concat([
    decipher.update(sealed.subarray(0, sealed.length - 16)),
    decipher.final(),
  ]);
  // The last record ends with the delimiter 2, then zero padding.
  const end = padded.lastIndexOf(2);
  return padded.subarray(0, end).toString('utf8');
}
