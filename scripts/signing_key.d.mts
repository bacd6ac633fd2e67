/**
 * Types the helper that gives server and build one signing key.
 */
export function withOneSigningKey(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv;
