/*
 * Checks in a browser how failures on a screen are contained: a component that fails while
 * rendering gives way to a retry button in its own place, and a press handler that fails is
 * recorded without reaching the window. Both groups read the records from the `LocalCloud`
 * installed before each test, so counts start from nothing.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { installCloud, LocalCloud } from '../platform/cloud';
import { ErrorBoundary } from './error_boundary';
import { ScaleButton } from './scale_buttom';

let cloud: LocalCloud;
beforeEach(() => {
  cloud = new LocalCloud(true);
  installCloud(cloud);
});

/** Fails to render while `broken.now` is set. */
function Fragile(props: { broken: { now: boolean } }) {
  // The test changes this field on an object it shares with the component, which causes no render
  // by itself.
  if (props.broken.now) throw new Error('screen broke');
  return <p>screen works</p>;
}

describe('ErrorBoundary', () => {
  it('shows a retry in place of the one screen that failed and renders it again', async () => {
    const broken = { now: true };
    const screen = await render(
      <div>
        <p>other screen</p>
        <div style={{ position: 'relative', height: 200 }}>
          <ErrorBoundary fallbackText="Tap to try again">
            <Fragile broken={broken} />
          </ErrorBoundary>
        </div>
      </div>,
    );
    const retry = screen.getByRole('button', { name: 'Tap to try again' });
    await expect.element(retry).toBeVisible();
    await expect.element(screen.getByText('other screen')).toBeVisible();
    expect(cloud.crashes.map((crash) => crash.fatal)).toEqual([false]);
    // Has to come before the click: the retry renders the child again, which would throw once
    // more.
    broken.now = false;
    await retry.click();
    await expect.element(screen.getByText('screen works')).toBeVisible();
  });
});

describe('a failing press', () => {
  it.each([
    [
      'throws',
      () => {
        throw new Error('press failed');
      },
    ],
    ['returns a failed promise', () => Promise.reject(new Error('press failed'))],
  ])('that %s is recorded as non-fatal and escapes nowhere', async (_case, onTap) => {
    // A thrown error and a rejected promise reach the window as different events, so both are
    // collected here.
    const uncaught: unknown[] = [];
    const onError = (event: ErrorEvent) => uncaught.push(event.error);
    const onRejection = (event: PromiseRejectionEvent) => uncaught.push(event.reason);
    window.addEventListener('error', onError);
    window.addEventListener('unhandledrejection', onRejection);
    try {
      const screen = await render(
        <ScaleButton label="Press" onTap={onTap} child={<span>press</span>} />,
      );
      await screen.getByRole('button', { name: 'Press' }).click();
      await expect.poll(() => cloud.crashes.length).toBe(1);
      expect(cloud.crashes[0]).toMatchObject({ fatal: false });
      expect(uncaught).toEqual([]);
    } finally {
      // The window outlives the test, so the listeners go even when a check fails.
      window.removeEventListener('error', onError);
      window.removeEventListener('unhandledrejection', onRejection);
    }
  });
});
