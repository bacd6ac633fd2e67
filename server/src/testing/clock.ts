import type { Clock } from '../clock';

/** A clock that moves only when told, so expiry and paging are tested without waiting. */
export class FakeClock implements Clock {
  private millis: number;

  constructor(start = Date.UTC(2026, 0, 15, 12, 0, 0)) {
    this.millis = start;
  }

  now(): Date {
    return new Date(this.millis);
  }

  advance(ms: number): void {
    this.millis += ms;
  }
}
