import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

/** value + "." + lower-case hex HMAC-SHA256(value): the form of the signed headers. */
export function signValue(value: string, key: string): string {
  return `${value}.${hmacHex(value, key)}`;
}

/** The value of a signed text, or undefined when its digest does not match. */
export function verifySigned(signed: string | undefined, key: string): string | undefined {
  if (signed === undefined) return undefined;
  const dot = signed.lastIndexOf('.');
  if (dot < 0) return undefined;
  const value = signed.slice(0, dot);
  return sameText(signed.slice(dot + 1), hmacHex(value, key)) ? value : undefined;
}

export function hmacHex(value: string, key: string): string {
  return createHmac('sha256', key).update(value, 'utf8').digest('hex');
}

/** Constant-time comparison, so a digest cannot be guessed a character at a time. */
export function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a, 'utf8');
  const right = Buffer.from(b, 'utf8');
  return left.length === right.length && timingSafeEqual(left, right);
}

/** 256 random bits; the client signs it like an app id, so it carries no dot. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Sessions keep only this, so a copy of the database signs nobody in. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}
