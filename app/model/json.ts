/** Raised when a stored or received object lacks what its record requires. */
export class MalformedRecordError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MalformedRecordError';
  }
}

export type JsonMap = Record<string, unknown>;

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function asMap(value: unknown, what: string): JsonMap {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new MalformedRecordError(`${what} is not an object`);
  }
  return value as JsonMap;
}

export function requiredText(map: JsonMap, key: string): string {
  const value = map[key];
  if (typeof value !== 'string') throw new MalformedRecordError(`"${key}" must be a text`);
  return value;
}

/** A text that may be missing or null; any other type is malformed. */
export function optionalText(map: JsonMap, key: string): string | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new MalformedRecordError(`"${key}" must be a text`);
  return value;
}

/** Lenient readers for fields whose default covers a missing or null value. */
export function textOr(map: JsonMap, key: string, fallback = ''): string {
  const value = map[key];
  if (typeof value === 'string') return value;
  return typeof value === 'number' || typeof value === 'boolean' ? String(value) : fallback;
}

export function intOr(map: JsonMap, key: string, fallback = 0): number {
  const value = map[key];
  if (typeof value === 'number' && Number.isFinite(value)) return Math.trunc(value);
  if (typeof value === 'string' && /^-?\d+$/.test(value)) return Number(value);
  return fallback;
}

export function boolOr(map: JsonMap, key: string, fallback = false): boolean {
  const value = map[key];
  return typeof value === 'boolean' ? value : fallback;
}

/** What a field must be: a text, or a text that may also be missing or null. */
export type FieldRule = 'text' | 'text?';
export type Shape = Readonly<Record<string, FieldRule>>;
export type ShapedMap<S extends Shape> = JsonMap & {
  [K in keyof S]: S[K] extends 'text' ? string : string | null | undefined;
};

/**
 * True when `value` is an object whose named fields follow their rules; other fields are
 * not looked at. An answer or a stored value that fails it is treated as absent.
 */
export function hasShape<S extends Shape>(value: unknown, shape: S): value is ShapedMap<S> {
  if (!isJsonMap(value)) return false;
  return Object.entries(shape).every(([key, rule]) => {
    const field = value[key];
    if (typeof field === 'string') return true;
    return rule === 'text?' && (field === undefined || field === null);
  });
}
