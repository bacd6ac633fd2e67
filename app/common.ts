import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { settings } from './settings';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

const ISO_PATTERN =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d{1,9}))?)?)?\s?(Z|[+-]\d\d(?::?\d\d)?)?)?$/i;

/** Resolves after `ms` milliseconds. */
export const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class DateFormatError extends Error {
  constructor(text: string) {
    super(`not an ISO-8601 date-time: "${text}"`);
    this.name = 'DateFormatError';
  }
}

/** An ISO-8601 time read the way the server's texts mean it. */
export interface ParsedTime {
  year: number;
  month: number;
  day: number;
  /** Whether the text named UTC or an offset; then the date parts are the UTC ones. */
  isUtc: boolean;
  /** Microseconds since the epoch, so texts that differ only in microseconds still order. */
  epochMicros: number;
}

export function parseIsoTime(text: string): ParsedTime {
  const match = ISO_PATTERN.exec(text.trim());
  if (!match) throw new DateFormatError(text);
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zone] = match;
  const parts = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s)] as const;
  const micros = Number(fraction.padEnd(6, '0').slice(0, 6));
  const [, month, day, hour, minute, second] = parts;
  if (month > 11 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) {
    throw new DateFormatError(text);
  }
  if (!zone) {
    const local = new Date(...parts);
    if (Number.isNaN(local.getTime())) throw new DateFormatError(text);
    return {
      year: local.getFullYear(),
      month: local.getMonth() + 1,
      day: local.getDate(),
      isUtc: false,
      epochMicros: local.getTime() * 1000 + micros,
    };
  }
  let offsetMinutes = 0;
  if (zone.toUpperCase() !== 'Z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    offsetMinutes = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0'));
  }
  const utcMs = Date.UTC(...parts) - offsetMinutes * 60_000;
  const utc = new Date(utcMs);
  if (Number.isNaN(utcMs)) throw new DateFormatError(text);
  return {
    year: utc.getUTCFullYear(),
    month: utc.getUTCMonth() + 1,
    day: utc.getUTCDate(),
    isUtc: true,
    epochMicros: utcMs * 1000 + micros,
  };
}

export const Common = {
  /** `value` + "." + its HMAC-SHA256 under the app's signing key, as lower-case hex. */
  getAppId(value: string, key: string = settings.signingKey): string {
    const digest = hmac(sha256, utf8ToBytes(key), utf8ToBytes(value));
    return `${value}.${bytesToHex(digest)}`;
  },

  /** A post's date text, such as "Mar 5, 2024". */
  getShowTimeStr(text: string): string {
    const time = parseIsoTime(text);
    return `${MONTHS[time.month - 1]} ${time.day}, ${time.year}`;
  },
};

/**
 * A random version-4 UUID in canonical lower-case form. `crypto.randomUUID` exists only in
 * secure contexts, and the app may be served over plain HTTP on a local network.
 */
export function uuidV4(): string {
  if (typeof crypto.randomUUID === 'function' && globalThis.isSecureContext !== false) {
    return crypto.randomUUID();
  }
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = ((bytes[6] ?? 0) & 0x0f) | 0x40;
  bytes[8] = ((bytes[8] ?? 0) & 0x3f) | 0x80;
  const hex = bytesToHex(bytes);
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
