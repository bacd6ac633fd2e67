/*
 * Checks the order, number and lifetime of the queue's reads, then what it keeps in memory. The
 * first group uses a source that blocks each read until the test opens it, so slots stay taken as
 * long as a case needs. The second uses a source that answers at once, save for one slow address,
 * and a fixed clock, so validity does not hang on timing. Both sources log a read as it begins,
 * and the cases compare those logs with the queue's own counts.
 */
import { describe, expect, it } from 'vitest';
import type { ImageFileSource } from '../../components/cached_image';
import type { FileResponse } from '../../components/data_image_cache_manager';
import { GridImageQueue } from './grid_image_queue';

/** A source whose reads finish only when the test says so. */
function gatedSource() {
  const started: string[] = [];
  const gates = new Map<string, () => void>();
  const source: ImageFileSource = {
    async *getImageFile(address): AsyncGenerator<FileResponse> {
      // Runs only once the queue has granted a slot, so the list gives the order of starts, not of
      // requests.
      started.push(address);
      await new Promise<void>((open) => gates.set(address, open));
      const file = new Blob(['x']);
      // A validity of 0 has long passed for the default clock, so the queue keeps the slot taken
      // until the read ends.
      yield { kind: 'file', file, source: 'online', validTill: 0, originalUrl: address };
    },
  };
  // Does nothing for an address whose read has not started, as its gate does not exist yet.
  const finish = (address: string) => gates.get(address)?.();
  return { source, started, finish };
}

/**
 * The timer fires only after the pending promise callbacks, and those they queue in turn, have
 * run.
 */
const settle = () => new Promise((done) => setTimeout(done, 0));

/** Reads an address to the end, as the image component does; gives the files it got. */
async function readAll(queue: GridImageQueue, address: string): Promise<number> {
  let files = 0;
  for await (const response of queue.getImageFile(address)) if (response.kind === 'file') files++;
  return files;
}

describe('GridImageQueue', () => {
  it.each([1, 2, 4])('runs at most %i reads at once', async (slots) => {
    const { source, started } = gatedSource();
    const queue = new GridImageQueue(source, slots);
    // With 4 slots, a0 to a3 start while a4 and a5 wait, which gives 4, 4 and 2.
    for (let i = 0; i < 6; i++) {
      queue.hold(`a${i}`, i);
      void readAll(queue, `a${i}`);
    }
    await settle();
    expect([started.length, queue.runningReads, queue.waitingReads]).toStrictEqual([
      slots,
      slots,
      6 - slots,
    ]);
  });

  it.each([
    ['near the top', 0, 'a1'],
    ['in the middle', 10, 'a10'],
    ['at the end', 40, 'a20'],
  ])('starts the waiting read nearest the focus %s first', async (_, focus, first) => {
    const { source, started, finish } = gatedSource();
    const queue = new GridImageQueue(source, 1);
    queue.hold('a0', 0);
    void readAll(queue, 'a0');
    for (const index of [1, 10, 20]) {
      queue.hold(`a${index}`, index);
      void readAll(queue, `a${index}`);
    }
    await settle();
    // Must come before the finish: a new focus starts nothing by itself, it counts when a slot
    // frees. From 10 the distances of a1, a10 and a20 are 9, 0 and 10; from 40 they are 39, 30 and
    // 20.
    queue.setFocus(focus);
    finish('a0');
    await settle();
    expect(started).toStrictEqual(['a0', first]);
  });

  it('holds reads back while the grid flies past, then starts those nearest the focus', async () => {
    const { source, started } = gatedSource();
    const queue = new GridImageQueue(source, 2);
    queue.setFlying(true);
    for (const index of [0, 30, 40, 41]) {
      queue.hold(`a${index}`, index);
      void readAll(queue, `a${index}`);
    }
    const leave = queue.hold('gone', 1);
    const gone = readAll(queue, 'gone');
    await settle();
    expect([started, queue.waitingReads]).toStrictEqual([[], 5]);
    leave();
    // Ending the flight picks reads at once, so the focus has to be set first. From 40 the
    // distances are 40, 10, 0 and 1, and the two slots go to a40 and a41.
    queue.setFocus(40);
    queue.setFlying(false);
    await settle();
    expect([started, queue.runningReads, await gone]).toStrictEqual([['a40', 'a41'], 2, 0]);
  });

  it('ends the waiting read of a cell that left without reading it', async () => {
    const { source, started, finish } = gatedSource();
    const queue = new GridImageQueue(source, 1);
    queue.hold('a0', 0);
    const first = readAll(queue, 'a0');
    const release = queue.hold('gone', 1);
    const gone = readAll(queue, 'gone');
    await settle();
    release();
    // Resolves while a0 still has the only slot: a dropped waiter ends without needing a turn.
    expect(await gone).toBe(0);
    finish('a0');
    expect([await first, started, queue.waitingReads]).toStrictEqual([1, ['a0'], 0]);
  });

  it('keeps the read while another cell still shows the same address', async () => {
    const { source, started, finish } = gatedSource();
    const queue = new GridImageQueue(source, 1);
    queue.hold('a0', 0);
    void readAll(queue, 'a0');
    const releaseOne = queue.hold('twice', 1);
    queue.hold('twice', 2);
    const read = readAll(queue, 'twice');
    await settle();
    // The address is held twice, so this lowers its count from 2 to 1 and the waiting read stays.
    releaseOne();
    finish('a0');
    // Without this wait the gate of "twice" would not exist yet, and finishing it would leave the
    // read hanging.
    await settle();
    finish('twice');
    expect([await read, started]).toStrictEqual([1, ['a0', 'twice']]);
  });

  it('frees the slot when the reader stops early', async () => {
    const { source, started, finish } = gatedSource();
    const queue = new GridImageQueue(source, 1);
    const reads = queue.getImageFile('a0');
    const first = reads.next();
    void readAll(queue, 'a1');
    await settle();
    finish('a0');
    await first;
    // Resumes the generator at its yield and runs its finally block, which frees the slot and lets
    // a1 in.
    await reads.return(undefined);
    await settle();
    expect([started, queue.runningReads]).toStrictEqual([['a0', 'a1'], 1]);
  });
});

describe('GridImageQueue, the thumbnails shown last', () => {
  const NOW = 1_000_000;
  /**
   * A source that answers at once with a new file per read, valid until `validTill`; a read
   * of "slow" waits until the test opens it.
   */
  function countingSource(validTill = NOW + 60_000) {
    const reads: string[] = [];
    let openSlow = () => {};
    const source: ImageFileSource = {
      async *getImageFile(address, options): AsyncGenerator<FileResponse> {
        reads.push(`${address}@${options?.maxWidth ?? ''}`);
        if (address === 'slow') await new Promise<void>((open) => (openSlow = open));
        const file = new Blob([address]);
        yield { kind: 'file', file, source: 'cache', validTill, originalUrl: address };
      },
    };
    // Wrapped, because the variable gets its resolver only when a slow read starts; its value now
    // is the empty function.
    return { source, reads, openSlow: () => openSlow() };
  }
  const firstFile = async (queue: GridImageQueue, address: string, maxWidth = 100) => {
    for await (const response of queue.getImageFile(address, { maxWidth })) {
      // Returning inside the loop closes the generator, so the queue gets its slot back.
      if (response.kind === 'file') return response.file;
    }
    return undefined;
  };

  it('answers a thumbnail shown lately at once, even with every slot busy', async () => {
    const { source, reads, openSlow } = countingSource();
    const queue = new GridImageQueue(source, 1, 10, () => NOW);
    const shown = await firstFile(queue, 'a');
    const slow = firstFile(queue, 'slow');
    await settle();
    expect(queue.runningReads).toBe(1);
    expect(await firstFile(queue, 'a')).toBe(shown);
    expect(reads).toStrictEqual(['a@100', 'slow@100']);
    openSlow();
    await slow;
  });

  it('forgets what an earlier source gave', async () => {
    const first = countingSource();
    const second = countingSource();
    const queue = new GridImageQueue(first.source, 4, 10, () => NOW);
    await firstFile(queue, 'a');
    queue.setSource(second.source);
    await firstFile(queue, 'a');
    expect([first.reads, second.reads]).toStrictEqual([['a@100'], ['a@100']]);
  });

  it('does not remember what a read of an earlier source brings after the change', async () => {
    const first = countingSource();
    const second = countingSource();
    const queue = new GridImageQueue(first.source, 4, 10, () => NOW);
    const slow = firstFile(queue, 'slow');
    // Lets the read be admitted under the first source; with an earlier change the queue would
    // send it to the second.
    await settle();
    queue.setSource(second.source);
    first.openSlow();
    await slow;
    // The late file reached its reader but belonged to an older generation, so it was not stored
    // and this reads again.
    const again = firstFile(queue, 'slow');
    await settle();
    second.openSlow();
    await again;
    expect([first.reads, second.reads]).toStrictEqual([['slow@100'], ['slow@100']]);
  });

  it.each<[string, number, string[]]>([
    ['keeps the last ones only', NOW, ['a@100', 'b@100', 'c@100', 'a@100']],
    [
      'reads a file past its validity again',
      NOW + 61_000,
      ['a@100', 'b@100', 'c@100', 'a@100', 'c@100'],
    ],
  ])('%s', async (_name, now, expected) => {
    const { source, reads } = countingSource(NOW + 60_000);
    // Room for two: c pushes out a, then the second read of a pushes out b, so c is still kept and
    // needs no fifth read. With the clock one second past the validity, the kept c no longer
    // counts.
    const queue = new GridImageQueue(source, 4, 2, () => now);
    for (const address of ['a', 'b', 'c']) await firstFile(queue, address);
    await firstFile(queue, 'a');
    await firstFile(queue, 'c');
    expect(reads).toStrictEqual(expected);
  });

  it('keeps each size apart', async () => {
    const { source, reads } = countingSource();
    const queue = new GridImageQueue(source, 4, 10, () => NOW);
    await firstFile(queue, 'a', 100);
    await firstFile(queue, 'a', 200);
    await firstFile(queue, 'a', 100);
    expect(reads).toStrictEqual(['a@100', 'a@200']);
  });
});
