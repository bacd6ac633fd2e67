/*
 * Opens the real Ionic alert in a browser and checks its iOS look, its two buttons and the choice
 * its promise gives. Each test starts the alert without awaiting the answer, waits until it is
 * presented, acts on it and only then awaits the result.
 */
import { initialize } from '@ionic/core/components';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { showCupertinoAlert, type AlertChoice } from './cupertino_alert';

// As the app sets up Ionic on Android: the alert must still look like the iOS one.
beforeAll(() => initialize({ mode: 'md' }));

// Takes away an alert left by a failed test, so the next one does not find it.
afterEach(() => {
  for (const alert of document.querySelectorAll('ion-alert')) alert.remove();
});

/** The alert once presented: a press during its entrance would not reach it, nor a user's. */
function shownAlert(): Promise<HTMLElement> {
  return new Promise((resolve, reject) => {
    const presented = (event: Event) => {
      clearTimeout(timer);
      resolve(event.target as HTMLElement);
    };
    // Rejects with a clear message and drops the listener, so a late alert from this test is not
    // caught.
    const timer = setTimeout(() => {
      document.removeEventListener('ionAlertDidPresent', presented);
      reject(new Error('no alert was shown'));
    }, 10_000);
    document.addEventListener('ionAlertDidPresent', presented, { once: true });
  });
}

describe('showCupertinoAlert', () => {
  it.each<[string, AlertChoice]>([
    ['Later', 'cancel'],
    ['Allow', 'ok'],
  ])('pressing %s resolves %s and closes it', async (label, choice) => {
    // Not awaited here, as the promise settles only after a button is pressed.
    const answer = showCupertinoAlert('Notifications are off', { cancel: 'Later', ok: 'Allow' });
    const alert = await shownAlert();
    expect(alert.classList.contains('ios')).toBe(true);
    expect(alert.textContent).toContain('Notifications are off');
    const buttons = [...alert.querySelectorAll('button')];
    expect(buttons.map((button) => button.textContent?.trim())).toEqual(['Later', 'Allow']);
    buttons.find((button) => button.textContent?.trim() === label)?.click();
    expect(await answer).toBe(choice);
    expect(document.querySelector('ion-alert')).toBeNull();
  });

  it('a tap on the backdrop does not close it', async () => {
    const answer = showCupertinoAlert('Stay', { cancel: 'Cancel', ok: 'OK' });
    const alert = await shownAlert();
    alert.querySelector<HTMLElement>('ion-backdrop')?.click();
    // Leaves time for a closing animation to remove the alert, had the tap started one.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(alert.isConnected).toBe(true);
    // The last button is the confirming one; pressing it shows the alert still answers after the
    // backdrop tap.
    [...alert.querySelectorAll('button')].at(-1)?.click();
    expect(await answer).toBe('ok');
  });
});
