import type { FastifyInstance } from 'fastify';
import { invalidArgument } from '../errors';

// NUL, or a surrogate half without its partner.
// eslint-disable-next-line no-control-regex -- finding NUL is the point
const BROKEN = /\u0000|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/**
 * Refuses any request whose texts hold a NUL or a lone surrogate. PostgreSQL cannot store a
 * NUL at all, and a lone surrogate would be stored as replacement characters, changing the
 * text (and its length) behind the client's back; both databases must answer alike.
 */
export function refuseUnstorableTexts(app: FastifyInstance): void {
  app.addHook('preValidation', (request, _reply, done) => {
    if (
      hasBrokenText(request.body) ||
      hasBrokenText(request.query) ||
      hasBrokenText(request.params)
    ) {
      done(invalidArgument());
      return;
    }
    done();
  });
}

function hasBrokenText(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return BROKEN.test(value);
  if (typeof value !== 'object' || value === null) return false;
  // The client's bodies nest two levels; a deep one is refused rather than walked.
  if (depth > 32) return true;
  if (Array.isArray(value)) return value.some((item) => hasBrokenText(item, depth + 1));
  // Only parsed JSON is walked; an upload's body is a stream.
  const prototype = Object.getPrototypeOf(value) as unknown;
  if (prototype !== Object.prototype && prototype !== null) return false;
  return Object.entries(value).some(
    ([key, item]) => BROKEN.test(key) || hasBrokenText(item, depth + 1),
  );
}
