// Delivery latency: A sends a photo through the API; how long until B's open app holds it and
// B's open board shows it? Measured against one signed request's round trip in the same run.
// Run through scripts/bench.mjs (`npm run bench -- delivery`); prints p50/p95 and ratios.
import { createHmac, randomUUID } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { withOneSigningKey } from '../scripts/signing_key.mjs';
import { startServer } from './real_server.mjs';

/**
 * Sets both the number of baseline round trips and the number of photo sends, so the percentiles
 * being divided rest on equally many samples.
 */
const SENDS = 50;
// The key the server was started with, by the same rule.
const KEY = withOneSigningKey(process.env).SIGNING_KEY || 'vistrel-dev-signing-key';
/**
 * The value stays readable in front of the dot, followed by its HMAC-SHA256 in hex.
 */
const sign = (value) => `${value}.${createHmac('sha256', KEY).update(value).digest('hex')}`;

/**
 * Signs the user's id and token once and returns a caller bound to that user. `base` has to end
 * with a slash, because paths such as `api/profile` are appended as they are.
 */
function client(base, user) {
  const headers = {
    'ntp-app-id': sign(user.app_id),
    'ntp-token': sign(user.token),
    'Content-Type': 'application/json',
  };
  // Leaving `body` undefined drops the field from the request altogether, which GET needs since
  // `fetch` rejects a GET that carries a body.
  return async (method, path, body) => {
    const answer = await fetch(`${base}${path}`, {
      method,
      headers,
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    // Read as text first, so a failure can quote the server's answer and an empty 200 gives
    // undefined where `JSON.parse` would throw.
    const text = await answer.text();
    if (answer.status !== 200) throw new Error(`${method} ${path}: ${answer.status} ${text}`);
    return text ? JSON.parse(text) : undefined;
  };
}

/**
 * Signs in under a fresh random app id, so A and B are separate users. The answer's `app_id` and
 * `token` feed `client`, and its `id` is what invites and posts name.
 */
async function guest(base) {
  const answer = await fetch(`${base}auth`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ app_id: sign(randomUUID()) }),
  });
  return answer.json();
}

const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0]);

/**
 * Nearest-rank percentile on a sorted copy: of 50 values, p50 is the 25th smallest and p95 the
 * 48th (0.95 × 50 = 47.5, rounded up), so the result is a time that was really measured.
 */
function percentile(values, p) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

export default async function delivery({ browser }) {
  const work = await mkdtemp(join(tmpdir(), 'vistrel-delivery-'));
  const server = await startServer(work);
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    serviceWorkers: 'block',
  });
  try {
    const base = server.url;
    const [a, b] = [await guest(base), await guest(base)];
    const callA = client(base, a);
    const callB = client(base, b);
    await callA('POST', 'api/profile', { first_name: 'Ann', last_name: 'Lee', avatar_url: '' });
    await callA('POST', 'api/invite', { id: b.id });
    await callB('POST', 'api/accept', { id: a.id });

    // Runs before the page's own scripts on each navigation in this context, so the app and the
    // board both start signed in as B.
    await context.addInitScript((user) => {
      const values = { 'user-id': user.id, 'user-token': user.token, 'user-appId': user.app_id };
      for (const [key, value] of Object.entries(values)) {
        localStorage.setItem(`CapacitorStorage.${key}`, JSON.stringify(value));
      }
      // Storage is shared by both pages and this script runs again for the second one; the check
      // keeps a widget list that is already there from being overwritten.
      if (localStorage.getItem('vistrel-host-widgets') === null) {
        localStorage.setItem(
          'vistrel-host-widgets',
          JSON.stringify([{ id: 1, size: 'small', friendIds: [] }]),
        );
      }
    }, b);
    const app = await context.newPage();
    await app.goto(base);
    await app.getByTestId('history-strip').click();
    const board = await context.newPage();
    await board.goto(`${base}widgets.html`);
    // Waiting for the empty widget means the board is up before the first send, so its loading
    // time stays out of the figures.
    await board.locator('[data-widget-id="1"][data-content="empty"]').waitFor();

    // The baseline: one signed request's round trip, from the same process, in the same run.
    const roundTrips = [];
    for (let i = 0; i < SENDS; i++) {
      const start = performance.now();
      await callB('GET', 'api/profile');
      roundTrips.push(performance.now() - start);
    }

    const inApp = [];
    const onBoard = [];
    for (let i = 0; i < SENDS; i++) {
      const slot = await callA('POST', 'api/images', { filename: '' });
      await fetch(slot.upload_url, {
        method: 'PUT',
        headers: { 'Content-Type': 'image/jpeg' },
        body: JPEG,
      });
      // Each page notes the wall-clock time it first sees the new post.
      const seenInApp = app.waitForFunction(
        (count) => {
          // The watch is armed before the send and expects one stored post per earlier send plus
          // the new one: with `i` = 0 it waits for a list of one. The returned time is truthy, so
          // it both ends the wait and carries the result.
          const list = JSON.parse(localStorage.getItem('CapacitorStorage.post-list') ?? '[]');
          return list.length > count && Date.now();
        },
        i,
        { polling: 2, timeout: 20_000 },
      );
      // Wall-clock time, because `performance.now()` counts from a different origin in each page
      // and in this process. The clock starts after the upload, so only the post itself is timed.
      const sent = Date.now();
      const post = await callA('POST', 'api/posts', {
        title: '',
        body: { image_id: slot.id },
        friends: [b.id],
      });
      // This watch needs the post's id, so it can only start once the POST has answered; the
      // board's figure therefore includes at least that round trip.
      const seenOnBoard = board.waitForFunction(
        (id) =>
          document.querySelector('[data-widget-id="1"]')?.getAttribute('data-post-id') === id &&
          Date.now(),
        post.id,
        { polling: 2, timeout: 20_000 },
      );
      // Both values are timestamps taken inside the pages, so awaiting the app first doesn't
      // lengthen the board's figure. The next send starts only when both have seen this one.
      inApp.push((await (await seenInApp).jsonValue()) - sent);
      onBoard.push((await (await seenOnBoard).jsonValue()) - sent);
    }

    // Prints one line, dividing p50 by the baseline's p50 and p95 by its p95, and returns the p95
    // as text for the figures below.
    const row = (name, values) => {
      const p50 = percentile(values, 50);
      const p95 = percentile(values, 95);
      const ratio = (value, baseline) => (value / baseline).toFixed(1);
      console.log(
        `${name.padEnd(26)} p50 ${p50.toFixed(1).padStart(7)} ms   p95 ${p95.toFixed(1).padStart(7)} ms` +
          `   (×${ratio(p50, percentile(roundTrips, 50))} / ×${ratio(p95, percentile(roundTrips, 95))} of a round trip)`,
      );
      return `${p95.toFixed(0)} ms`;
    };
    console.log(`${SENDS} sends on loopback`);
    row('signed round trip', roundTrips);
    const appP95 = row('open app holds the post', inApp);
    const boardP95 = row('open board shows it', onBoard);
    return {
      figures: [
        { figure: 'Delivery p95: open app holds the post', goal: '≤ 300 ms', ratio: appP95 },
        { figure: 'Delivery p95: open board shows it', goal: '≤ 300 ms', ratio: boardP95 },
      ],
    };
  } finally {
    // The pages go first, then the server they talk to, and last the folder the server was started
    // on.
    await context.close();
    await server.stop();
    await rm(work, { recursive: true, force: true });
  }
}
