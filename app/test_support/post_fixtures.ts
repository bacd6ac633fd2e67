/** Server-shaped post objects for tests. */
export function postJson(
  id: string,
  createdAt: string,
  createdBy = 'friend-1',
  body: Record<string, unknown> = { image_id: `img-${id}` },
): Record<string, unknown> {
  // `updated_at` takes the same value as `created_at`, so a fixture looks like a post that was not
  // edited after it was made.
  return {
    id,
    title: '',
    body,
    created_by: createdBy,
    updated_at: createdAt,
    created_at: createdAt,
  };
}

/** `count` posts one second apart, the newest first, ending at `newest`. */
export function postPage(count: number, prefix: string, newest = Date.UTC(2024, 2, 5, 12)) {
  // Index 0 gets `newest` itself and each later index is 1000 ms older. With the default, where
  // month 2 is March, three posts fall at 12:00:00, 11:59:59 and 11:59:58 UTC.
  return Array.from({ length: count }, (_, index) =>
    postJson(`${prefix}${index}`, new Date(newest - index * 1000).toISOString()),
  );
}

export function friendJson(id: string, sent: boolean, received: boolean) {
  return {
    id,
    number: 10000000,
    first_name: id,
    last_name: '',
    avatar_url: '',
    created_at: '',
    sent,
    received,
  };
}
