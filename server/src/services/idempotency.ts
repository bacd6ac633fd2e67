import { setTimeout as delay } from 'node:timers/promises';
import type { Clock } from '../clock';
import { ApiError, invalidArgument } from '../errors';
import type { IdempotencyKeyRepository, StoredAnswer } from '../repositories/idempotencyKeys';

export const IDEMPOTENCY_TTL_MS = 24 * 60 * 60 * 1000;

export type Begun = { kind: 'first' } | { kind: 'repeat'; answer: StoredAnswer };

/**
 * Lets a client repeat a write whose answer it never saw: the first call with a key acts, every
 * repeat of it from the same user gets the first call's answer back.
 */
export class IdempotencyService {
  constructor(
    private readonly deps: {
      keys: IdempotencyKeyRepository;
      clock: Clock;
      /** How long a repeat waits for a first call still being answered. */
      waitMs?: number;
      pollMs?: number;
    },
  ) {}

  async begin(userId: string, key: string, fingerprint: string): Promise<Begun> {
    const { keys } = this.deps;
    const waitMs = this.deps.waitMs ?? 20_000;
    const pollMs = this.deps.pollMs ?? 50;
    const started = Date.now();
    for (;;) {
      const now = this.deps.clock.now();
      if (await keys.claim(userId, key, fingerprint, now.toISOString())) return { kind: 'first' };
      const row = await keys.find(userId, key);
      if (!row) continue; // released between the two statements: claim it again
      if (row.created_at < this.cutoff(now)) {
        await keys.forgetIfBefore(userId, key, this.cutoff(now));
        continue;
      }
      if (row.fingerprint !== fingerprint) throw invalidArgument();
      if (row.status !== null) {
        return {
          kind: 'repeat',
          answer: { status: row.status, contentType: row.content_type ?? '', body: row.body ?? '' },
        };
      }
      // The first call is still running (its answer was only slow): wait for it, do not act.
      if (Date.now() - started > waitMs) throw new ApiError(503, 'server error');
      await delay(pollMs);
    }
  }

  /** Answers worth repeating are kept; a transient failure hands the key back for a new try. */
  async finish(userId: string, key: string, answer: StoredAnswer): Promise<void> {
    const { keys } = this.deps;
    if (answer.status >= 500 || answer.status === 429) await keys.release(userId, key);
    else await keys.complete(userId, key, answer);
  }

  async abandon(userId: string, key: string): Promise<void> {
    await this.deps.keys.release(userId, key);
  }

  async forgetExpired(): Promise<number> {
    return this.deps.keys.deleteBefore(this.cutoff(this.deps.clock.now()));
  }

  private cutoff(now: Date): string {
    return new Date(now.getTime() - IDEMPOTENCY_TTL_MS).toISOString();
  }
}
