/*
 * Lets tests act as other people on the real server, and hands such a person's identity to the
 * browser. A client comes from a fresh sign-up or from what a running app has stored, and it signs
 * its ids on each API call. A usual flow is to create two clients, befriend them, upload an image
 * and post its id. Calls throw on any status but 200, so a broken setup stops the test where it
 * went wrong.
 */
import { createHmac, randomUUID } from 'node:crypto';
import type { Page } from '@playwright/test';
import { appUrl } from './helpers';

/**
 * Has to be the key the server runs with, or its signature check will not match. An empty variable
 * also falls back to the development key.
 */
const KEY = process.env.SIGNING_KEY || 'vistrel-dev-signing-key';
/**
 * Gives the value, a dot and the HMAC-SHA256 as 64 hex digits, so the server can read the value
 * and recompute the rest.
 */
const sign = (value: string) => `${value}.${createHmac('sha256', KEY).update(value).digest('hex')}`;

export interface ApiUser {
  id: string;
  token: string;
  app_id: string;
  number: number;
  first_name: string;
  last_name: string;
}

/** A second person acting on the real server, as another phone would. */
export class ApiClient {
  /**
   * Private, so that a client exists only with a user that came from the server or from the app's
   * storage.
   */
  private constructor(readonly user: ApiUser) {}

  /**
   * A new random app id on every call, so each guest is a separate account and tests do not share
   * state.
   */
  static async guest(): Promise<ApiClient> {
    const answer = await fetch(`${appUrl()}auth`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ app_id: sign(randomUUID()) }),
    });
    if (answer.status !== 200)
      throw new Error(`guest sign-up: ${answer.status} ${await answer.text()}`);
    return new ApiClient((await answer.json()) as ApiUser);
  }

  /** A guest with a name, which the app would have stored at sign-in too. */
  static async named(firstName: string, lastName: string): Promise<ApiClient> {
    const client = await ApiClient.guest();
    await client.setNames(firstName, lastName);
    // setNames changes only the server's record. The local copy is updated as well because
    // signInAs writes these fields into the browser.
    client.user.first_name = firstName;
    client.user.last_name = lastName;
    return client;
  }

  /** The person the app in `page` signed in as, read from what the app stored. */
  static async ofApp(page: Page): Promise<ApiClient> {
    // Runs inside the page, so it can use nothing from this module. A key that is absent reads as
    // null.
    const user = await page.evaluate(() => {
      const read = (key: string) =>
        JSON.parse(localStorage.getItem(`CapacitorStorage.user-${key}`) ?? 'null') as unknown;
      return {
        id: read('id'),
        token: read('token'),
        app_id: read('appId'),
        number: read('number'),
        first_name: read('firstName'),
        last_name: read('lastName'),
      };
    });
    // The token stands for being signed in. The other fields are not checked and may be null.
    if (typeof user.token !== 'string' || user.token === '') throw new Error('not signed in');
    return new ApiClient(user as ApiUser);
  }

  async call<T>(method: string, path: string, body?: unknown): Promise<T> {
    const answer = await fetch(`${appUrl()}${path}`, {
      method,
      headers: {
        'ntp-app-id': sign(this.user.app_id),
        'ntp-token': sign(this.user.token),
        'Content-Type': 'application/json',
      },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    // Read once as text, because it serves both the error message and the parsing. An empty body
    // gives undefined instead of a JSON error.
    const text = await answer.text();
    if (answer.status !== 200) throw new Error(`${method} ${path}: ${answer.status} ${text}`);
    return (text ? JSON.parse(text) : undefined) as T;
  }

  setNames(firstName: string, lastName: string) {
    return this.call('POST', 'api/profile', {
      first_name: firstName,
      last_name: lastName,
      avatar_url: '',
    });
  }

  /** Makes the two people mutual friends. */
  async befriend(other: ApiClient): Promise<void> {
    // Takes both people: the first invites, then the other accepts with their own credentials,
    // naming the inviter. The order cannot be swapped.
    await this.call('POST', 'api/invite', { id: other.user.id });
    await other.call('POST', 'api/accept', { id: this.user.id });
  }

  async upload(bytes: Buffer, contentType: string): Promise<string> {
    // Two steps: the API hands out an id with an upload address, then the bytes go to that address
    // without the signed headers. The returned id is what post() needs.
    const slot = await this.call<{ id: string; upload_url: string }>('POST', 'api/images', {
      filename: '',
    });
    const answer = await fetch(slot.upload_url, {
      method: 'PUT',
      headers: { 'Content-Type': contentType },
      body: new Uint8Array(bytes),
    });
    if (answer.status !== 200) throw new Error(`upload: ${answer.status}`);
    return slot.id;
  }

  /**
   * `body` is spread after the image id, so extra fields can be added and an `image_id` in it
   * would win.
   */
  async post(to: ApiClient[], imageId: string, body: Record<string, unknown> = {}): Promise<void> {
    await this.call('POST', 'api/posts', {
      title: '',
      body: { image_id: imageId, ...body },
      friends: to.map((friend) => friend.user.id),
    });
  }
}

/** A JPEG of one colour with a label, drawn by the browser. */
export async function makeJpeg(page: Page, label: string, hue: number): Promise<Buffer> {
  const dataUrl = await page.evaluate(
    ([text, h]) => {
      const canvas = document.createElement('canvas');
      canvas.width = 480;
      canvas.height = 480;
      const context = canvas.getContext('2d');
      if (!context) throw new Error('no 2d context');
      const gradient = context.createLinearGradient(0, 0, 480, 480);
      gradient.addColorStop(0, `hsl(${h}, 80%, 60%)`);
      // The second hue lies 60 degrees on and wraps round the circle: 330 becomes 30.
      gradient.addColorStop(1, `hsl(${(Number(h) + 60) % 360}, 80%, 35%)`);
      context.fillStyle = gradient;
      context.fillRect(0, 0, 480, 480);
      context.fillStyle = 'white';
      context.font = 'bold 72px sans-serif';
      context.textAlign = 'center';
      context.fillText(String(text), 240, 265);
      return canvas.toDataURL('image/jpeg', 0.85);
    },
    [label, hue] as const,
  );
  // Keeps only the base64 part after the comma of the data URL.
  return Buffer.from(dataUrl.split(',')[1] ?? '', 'base64');
}

/** Signs the browser in as this API user before the app starts. */
export async function signInAs(page: Page, client: ApiClient): Promise<void> {
  const { user } = client;
  // Runs before the app's own scripts on every navigation, so call this before page.goto. Values
  // are stored as JSON, the form in which ofApp reads them.
  await page.addInitScript((u) => {
    const values: Record<string, unknown> = {
      'user-id': u.id,
      'user-token': u.token,
      'user-appId': u.app_id,
      'user-number': u.number,
      'user-firstName': u.first_name,
      'user-lastName': u.last_name,
    };
    for (const [key, value] of Object.entries(values)) {
      // Fills only missing keys, so a reload keeps whatever the app has changed since.
      if (localStorage.getItem(`CapacitorStorage.${key}`) === null) {
        localStorage.setItem(`CapacitorStorage.${key}`, JSON.stringify(value));
      }
    }
  }, user);
}
