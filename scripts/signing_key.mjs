// The client signs every call with the key it was built with and the server checks with its
// own, so whatever starts both must hand them the same one.

/**
 * A copy of `env` in which the server's SIGNING_KEY and the build's VITE_SIGNING_KEY agree:
 * the server's wins, the build's is taken when only it is set, and with neither both sides
 * fall back to the one development key.
 * @param {NodeJS.ProcessEnv} env
 * @returns {NodeJS.ProcessEnv}
 */
export function withOneSigningKey(env) {
  const key = env.SIGNING_KEY || env.VITE_SIGNING_KEY;
  const next = { ...env };
  if (key) {
    next.SIGNING_KEY = key;
    next.VITE_SIGNING_KEY = key;
  } else {
    delete next.SIGNING_KEY;
    delete next.VITE_SIGNING_KEY;
  }
  return next;
}
