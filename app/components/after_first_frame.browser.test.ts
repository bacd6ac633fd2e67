/*
 * Checks on real animation frames that afterFirstFrame() defers its work until after the next
 * frame, and that the function it returns cancels that work.
 */
import { describe, expect, it } from 'vitest';
import { afterFirstFrame } from './after_first_frame';

const nextFrame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));

describe('afterFirstFrame', () => {
  it('runs after the next animation frame, in a task of its own', async () => {
    const order: string[] = [];
    afterFirstFrame(() => order.push('work'));
    await Promise.resolve();
    order.push('same task');
    await nextFrame();
    order.push('frame');
    await expect.poll(() => order).toEqual(['same task', 'frame', 'work']);
  });

  it('never runs once cancelled, before or after the frame', async () => {
    let runs = 0;
    afterFirstFrame(() => runs++)();
    const cancelAfterFrame = afterFirstFrame(() => runs++);
    await nextFrame();
    cancelAfterFrame();
    let done = false;
    // Scheduled last as a marker: once it has run, the two cancelled callbacks have had their
    // chance too.
    afterFirstFrame(() => (done = true));
    await expect.poll(() => done).toBe(true);
    expect(runs).toBe(0);
  });
});
