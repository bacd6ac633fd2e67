/** The error texts the client knows; it shows or looks them up as they are. */
export const ERROR_TEXTS = [
  'device already registered',
  'invalid argument',
  'no result',
  'friend limit hit',
  'permission denied',
  'user already has email',
  'email already bind',
  'too many requests',
  'server error',
] as const;

export type ErrorText = (typeof ERROR_TEXTS)[number];

/** A refusal the client is meant to see: a status and one of its known texts. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly text: ErrorText,
  ) {
    super(text);
  }
}

export const invalidArgument = () => new ApiError(400, 'invalid argument');
export const permissionDenied = () => new ApiError(401, 'permission denied');
export const noResult = () => new ApiError(404, 'no result');
export const friendLimitHit = () => new ApiError(403, 'friend limit hit');
export const deviceAlreadyRegistered = () => new ApiError(409, 'device already registered');
export const userAlreadyHasEmail = () => new ApiError(409, 'user already has email');
export const emailAlreadyBind = () => new ApiError(409, 'email already bind');
