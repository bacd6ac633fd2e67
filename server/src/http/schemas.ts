/** Wire forms shared by several routes; answers are serialized through them, so keys are exact. */

const text = { type: 'string' } as const;
/**
 * Keys typed this way are still listed as required below, so an absent value goes out as an
 * explicit null instead of a missing key.
 */
const nullableText = { type: ['string', 'null'] } as const;

/**
 * Carries the account's own token, email and identity tokens, which friendObject leaves out; use
 * this form only where the account itself is answered. A field has to be listed under properties
 * to reach the client, and one under required must be present in the handler's answer or
 * serializing it fails.
 */
export const userObject = {
  type: 'object',
  required: [
    'id',
    'number',
    'token',
    'first_name',
    'last_name',
    'app_id',
    'email',
    'avatar_url',
    'google_id_token',
    'apple_id_token',
  ],
  additionalProperties: false,
  properties: {
    id: text,
    number: { type: 'integer' },
    token: text,
    first_name: text,
    last_name: text,
    app_id: text,
    email: text,
    avatar_url: text,
    google_id_token: text,
    apple_id_token: text,
  },
} as const;

/**
 * The view of another account, with no token or email among its keys. A column added to the
 * underlying row stays out of the answer until it is declared here.
 */
export const friendObject = {
  type: 'object',
  required: [
    'id',
    'number',
    'first_name',
    'last_name',
    'avatar_url',
    'created_at',
    'sent',
    'received',
  ],
  additionalProperties: false,
  properties: {
    id: text,
    number: { type: 'integer' },
    first_name: text,
    last_name: text,
    avatar_url: text,
    created_at: text,
    sent: { type: 'boolean' },
    received: { type: 'boolean' },
  },
} as const;

/**
 * In body only image_id must be text; the sound and reminder fields accept null, but their keys
 * have to be there.
 */
export const postObject = {
  type: 'object',
  required: ['id', 'title', 'body', 'created_by', 'updated_at', 'created_at'],
  additionalProperties: false,
  properties: {
    id: text,
    title: text,
    body: {
      type: 'object',
      required: ['image_id', 'sound_id', 'sound_format', 'sound_duration', 'schedule', 'reminder'],
      additionalProperties: false,
      properties: {
        image_id: text,
        sound_id: nullableText,
        sound_format: nullableText,
        sound_duration: nullableText,
        schedule: nullableText,
        reminder: nullableText,
      },
    },
    created_by: text,
    updated_at: text,
    created_at: text,
  },
} as const;

/**
 * Bounds an id at 1 to 128 characters, so "" and a 129-character text both fail. Unknown keys do
 * not fail the check, as additionalProperties is not set.
 */
export const idBody = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', minLength: 1, maxLength: 128 } },
} as const;

/** Answers whose content the client does not read. */
export const empty = { type: 'object', additionalProperties: false, properties: {} } as const;
