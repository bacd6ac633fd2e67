/*
 * Pins down when EventBus delivers: targets are chosen at the moment of firing, but handlers run
 * in a microtask that first checks they are still subscribed. Each test therefore acts
 * synchronously and then awaits a resolved promise to let delivery happen.
 */
import { describe, expect, it } from 'vitest';
import { EventBus, RefreshPostEvent } from './custom_event';

class OtherEvent {}

describe('EventBus', () => {
  it('delivers later, to every listener of the type, only what was fired after subscribing', async () => {
    const bus = new EventBus();
    bus.fire(new RefreshPostEvent('before'));
    const a: string[] = [];
    const b: string[] = [];
    bus.on(RefreshPostEvent, (event) => a.push(event.message));
    bus.on(RefreshPostEvent, (event) => b.push(event.message));
    const others: unknown[] = [];
    bus.on(OtherEvent, (event) => others.push(event));
    bus.fire(new RefreshPostEvent('after'));
    expect(a).toEqual([]);
    // The delivery microtask was queued first, so it has run by the time this await resumes.
    await Promise.resolve();
    expect([a, b, others]).toEqual([['after'], ['after'], []]);
  });

  it('gives nothing to a listener that left before delivery', async () => {
    const bus = new EventBus();
    const got: unknown[] = [];
    const off = bus.on(RefreshPostEvent, (event) => got.push(event));
    bus.fire(new RefreshPostEvent('x'));
    off();
    await Promise.resolve();
    expect(got).toEqual([]);
  });
});
