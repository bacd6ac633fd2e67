/*
 * Runs a table of environments through the helper, each row giving a title, the keys set and the
 * key both variables must end up with. An unrelated variable is added to each, to show that the
 * rest of the environment is kept.
 */
import { describe, expect, it } from 'vitest';
import { withOneSigningKey } from './signing_key.mjs';

describe('one signing key for the build and the server', () => {
  it.each<[string, NodeJS.ProcessEnv, string | undefined]>([
    ['the server key goes to the build', { SIGNING_KEY: 's' }, 's'],
    [
      'the server key wins over another build key',
      { SIGNING_KEY: 's', VITE_SIGNING_KEY: 'v' },
      's',
    ],
    ['a build key alone goes to the server', { VITE_SIGNING_KEY: 'v' }, 'v'],
    ['neither leaves both to the development key', {}, undefined],
    ['empty ones count as unset', { SIGNING_KEY: '', VITE_SIGNING_KEY: '' }, undefined],
  ])('%s', (_, env, key) => {
    const next = withOneSigningKey({ ...env, OTHER: 'kept' });
    expect([next.SIGNING_KEY, next.VITE_SIGNING_KEY, next.OTHER]).toEqual([key, key, 'kept']);
  });
});
