/*
 * Checks how `Prefs` stores and answers values over a backend, and how `Logger` splits long
 * messages. The `Prefs` tests either reload through a second instance on the same backend, or read
 * while a write is still pending.
 */
import { describe, expect, it } from 'vitest';
import { Logger } from './logger';
import { MemoryPrefsBackend, Prefs, type PrefsBackend } from './prefs';

describe('Prefs', () => {
  it('reads every kind back typed after a reload', async () => {
    const backend = new MemoryPrefsBackend();
    const first = new Prefs(backend);
    first.set('text', 'hello');
    first.set('int', 42);
    first.set('flag', true);
    first.set('list', ['a', 'b']);
    // Writes may still be pending after `set`, so the second instance must not load before this.
    await first.flush();
    const second = new Prefs(backend);
    await second.load();
    expect([second.getString('text'), second.getInt('int'), second.getBool('flag')]).toEqual([
      'hello',
      42,
      true,
    ]);
    expect(second.getStringList('list')).toEqual(['a', 'b']);
    // Reading a key as another kind than it was stored gives undefined, not a converted value.
    expect(second.getString('int')).toBeUndefined();
  });

  it('answers reads at once while a write is still on its way, and survives a failed write', async () => {
    let release: () => void = () => undefined;
    const slow: PrefsBackend = {
      readAll: () => Promise.resolve(new Map()),
      // Stays pending until `release` is called, so the reads below cannot depend on a finished
      // write.
      write: () => new Promise<void>((resolve) => (release = resolve)),
      remove: () => Promise.reject(new Error('disk full')),
    };
    const store = new Prefs(slow);
    store.set('k', 'v');
    expect(store.getString('k')).toBe('v');
    store.remove('k');
    expect(store.getString('k')).toBeUndefined();
    release();
    await expect(store.flush()).resolves.toBeDefined();
  });

  it('keeps a list it was given from changing behind its back', () => {
    const store = new Prefs(new MemoryPrefsBackend());
    const ids = ['a'];
    store.set('ids', ids);
    ids.push('b');
    expect(store.getStringList('ids')).toEqual(['a']);
  });
});

describe('Logger', () => {
  it('tags messages and splits them into lines of at most 128 characters', () => {
    const logger = new Logger();
    const lines = logger.lines(['x'.repeat(300)]);
    // The prefix `Vistrel: ` takes 9 characters, so the text is 309 long: two full lines of 128
    // leave 53.
    expect(lines.map((line) => line.length)).toEqual([128, 128, 53]);
    expect(lines[0]?.startsWith('Vistrel: ')).toBe(true);
    expect(lines.join('')).toBe(`Vistrel: ${'x'.repeat(300)}`);
  });
});
