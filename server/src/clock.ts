/** The one source of "now"; tests pass a fake. */
export interface Clock {
  now(): Date;
}

export const systemClock: Clock = { now: () => new Date() };

const STAMP = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{6}Z$/;

/** ISO-8601 UTC with six fractional digits; fixed width, so text order is time order. */
export function formatStamp(micros: number): string {
  const iso = new Date(Math.floor(micros / 1000)).toISOString();
  return `${iso.slice(0, 23)}${String(micros % 1000).padStart(3, '0')}Z`;
}

export function stampToMicros(stamp: string): number {
  const millis = Date.parse(`${stamp.slice(0, 23)}Z`);
  return millis * 1000 + Number(stamp.slice(23, 26));
}

/** Reads a paging bound; any ISO-8601 time is taken, a stamp of this server as it is. */
export function parseStamp(text: string): string | undefined {
  // A round trip refuses days that do not exist, which Date.parse would roll over.
  if (STAMP.test(text)) {
    const micros = stampToMicros(text);
    return !Number.isNaN(micros) && formatStamp(micros) === text ? text : undefined;
  }
  const millis = Date.parse(text);
  if (Number.isNaN(millis) || !/^\d{4}-\d{2}-\d{2}T/.test(text)) return undefined;
  return formatStamp(millis * 1000);
}

/**
 * Hands out creation stamps that strictly increase within this process, even when the clock
 * stands still or steps back, so paging by "after"/"before" never repeats or skips a post.
 */
export class StampSource {
  private last: number;

  constructor(
    private readonly clock: Clock,
    floor?: string,
  ) {
    this.last = floor === undefined ? 0 : stampToMicros(floor);
  }

  next(): string {
    this.last = Math.max(this.clock.now().getTime() * 1000, this.last + 1);
    return formatStamp(this.last);
  }
}
