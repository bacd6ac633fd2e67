let taken = false;

/**
 * The post the app was launched to show (a tap on a widget's photo), once per run. In a
 * browser the web host puts it into the launch address as `?post=<id>`.
 */
export function takeLaunchPostId(): string | undefined {
  if (taken) return undefined;
  taken = true;
  const id = new URLSearchParams(globalThis.location?.search ?? '').get('post');
  return id === null || id === '' ? undefined : id;
}
