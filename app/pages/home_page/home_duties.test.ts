/*
 * Checks HomeDuties against in-memory preferences, fake permissions, a fake host channel and a
 * settable clock, while push token uploads travel over HTTP to a test server. setUp rebuilds that
 * world and leaves it in module variables, which a test then changes to steer the answers and
 * reads to see the effects. Tests about delays run setUp first, switch to fake timers next and
 * start the duty last, because a delay can be advanced by hand only if it was created on the fake
 * clock. The pure helpers currentMessage and localDay are called directly with their inputs. After
 * a test the duties are disposed, so that no retry or rebuild leaks into the next one.
 */
import { createHmac } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { AlertActions, AlertChoice } from '../../components/cupertino_alert';
import { AppLocalizations } from '../../localizations/app_localizations';
import { NETWORK } from '../../net_work';
import { installMethodChannel } from '../../platform/channel';
import { logger } from '../../platform/logger';
import {
  FakePermissions,
  installPermissions,
  SettingsUnavailableError,
  type PermissionStatus,
} from '../../platform/permissions';
import { installPlatform, type OsProfile } from '../../platform/platform';
import {
  installPrefs,
  MemoryPrefsBackend,
  Prefs,
  prefs,
  type PrefValue,
} from '../../platform/prefs';
import { settings } from '../../settings';
import { Store } from '../../store';
import { FakeChannel } from '../../test_support/fakes';
import { startTestServer, type TestServer } from '../../test_support/http_test_server';
import {
  currentMessage,
  HomeDuties,
  localDay,
  OnlineConfigError,
  type HomeDutiesDeps,
  type OnlineMessage,
} from './home_duties';

const APP_ID = 'app-7';
const TOKEN = 'session-7';
const TEXTS = new AppLocalizations({ languageCode: 'en' });

let server: TestServer;
let backend: MemoryPrefsBackend;
let fakePermissions: FakePermissions;
/**
 * Tests assign to properties of this object after the channel was built on it, so it must stay the
 * same object for the whole test. Replacing it would leave the channel with the old answers.
 */
let hostAnswers: Record<string, unknown>;
let host: FakeChannel;
let store: Store;
let camera: { cameraStatus: PermissionStatus };
let rebuilds: number;
let alerts: { message: string; actions: AlertActions }[];
let alertChoice: AlertChoice;
let clock: Date;
let duties: HomeDuties;

// One server serves the whole run; setUp resets it, so request counts start from zero in a test
// that calls setUp.
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * Builds a fresh world for one test. The stored values are laid over the default user ids, and
 * extra is laid over the default dependencies. The preferences are installed and loaded before the
 * store initialises, so the seeded ids are there when it starts; the upload test sees them again
 * in the signed headers.
 */
async function setUp(os: OsProfile, stored: Record<string, PrefValue> = {}, extra = {}) {
  server.reset();
  backend = new MemoryPrefsBackend({ 'user-appId': APP_ID, 'user-token': TOKEN, ...stored });
  installPrefs(new Prefs(backend));
  await prefs().load();
  installPlatform({ os, runtime: os });
  fakePermissions = new FakePermissions();
  installPermissions(fakePermissions);
  // A null answer stands for a host that has no token or configuration yet. It reaches the upload
  // as an empty text, whereas removing the key makes the call fail.
  hostAnswers = { firebaseToken: null, apnsToken: null, OnlineConfigLoad: null };
  host = new FakeChannel('native_api', hostAnswers);
  installMethodChannel(host);
  store = new Store();
  await store.initData();
  camera = { cameraStatus: 'prompt' };
  rebuilds = 0;
  alerts = [];
  alertChoice = 'cancel';
  // Months count from zero, so this is noon on 10 March 2025 in local time, the day the prompt
  // tests call TODAY.
  clock = new Date(2025, 2, 10, 12, 0, 0);
  const deps: HomeDutiesDeps = {
    store,
    camera,
    texts: TEXTS,
    rebuild: () => void (rebuilds += 1),
    // The choice is read when the alert is shown, not when setUp runs, so a test may still set
    // alertChoice afterwards. The clock below is read late for the same reason.
    showAlert: (message, actions) => {
      alerts.push({ message, actions });
      return Promise.resolve(alertChoice);
    },
    now: () => clock,
    network: () => new NETWORK(server.url),
    ...extra,
  };
  duties = new HomeDuties(deps);
}

// Disposal comes before the real timers return, so clearTimeout is called on the same clock that
// issued the handles. A test that has already disposed its duties is unaffected, since a second
// call finds nothing left to cancel.
afterEach(() => {
  duties.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Only the app's own delays are faked; the HTTP client keeps real time. */
const fakeTimers = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });

/** Computed apart from the app's own signing code. */
const signed = (value: string) =>
  `${value}.${createHmac('sha256', settings.signingKey).update(value, 'utf8').digest('hex')}`;

/**
 * Bodies in order of arrival. Comparing the whole list checks the number of uploads together with
 * their content.
 */
const fcmBodies = () => server.requests.map((request) => JSON.parse(request.body) as unknown);

describe('updateFcm on Android', () => {
  // On Android the token comes from the store and the host is not asked, hence the empty call
  // list. The attempt is counted before the token is looked at, so fcmAttempts is 1 even where
  // nothing is sent.
  it.each<[string, string, number]>([
    ['no token yet sends nothing', '', 0],
    ['a delivered token is sent', 'cloud-a', 1],
  ])('%s', async (_, token, sent) => {
    await setUp('android');
    store.firebaseToken = token;
    await duties.updateFcm();
    expect(server.requests).toHaveLength(sent);
    expect(host.calls).toEqual([]);
    expect(duties.fcmAttempts).toBe(1);
  });

  it('posts api/fcm with the token, an empty apns_token and the signed headers', async () => {
    await setUp('android');
    store.firebaseToken = 'cloud-a';
    await duties.updateFcm();
    const [request] = server.requests;
    expect(request).toMatchObject({ method: 'POST', url: '/api/fcm' });
    expect(JSON.parse(request?.body ?? '')).toStrictEqual({
      fcm_token: 'cloud-a',
      apns_token: '',
    });
    expect(request?.headers['ntp-app-id']).toBe(signed(APP_ID));
    expect(request?.headers['ntp-token']).toBe(signed(TOKEN));
  });

  // The first call finds an empty token and sends nothing; the next two send the same token again.
  // That gives two requests for three attempts: unlike iOS, holding a token does not stop later
  // uploads on Android.
  it('sends again on every start and return once the token is there', async () => {
    await setUp('android');
    await duties.updateFcm();
    store.firebaseToken = 'cloud-b';
    await duties.updateFcm();
    await duties.updateFcm();
    expect(fcmBodies()).toStrictEqual([
      { fcm_token: 'cloud-b', apns_token: '' },
      { fcm_token: 'cloud-b', apns_token: '' },
    ]);
    expect(duties.fcmAttempts).toBe(3);
  });
});

describe('updateFcm on iOS', () => {
  // A function rather than a value, because setUp replaces the host and the count grows during a
  // test.
  const tokenCalls = () => host.callsOf('firebaseToken').length;

  // Attempts 1 to 3 without a token each schedule a retry. On attempt 4 the count exceeds
  // FCM_WAITING_ATTEMPTS (4 > 3), so the upload goes out with whatever the host has, here an empty
  // cloud token beside the APNs token.
  it.each<[string, number | undefined, number, string]>([
    ['a token at once is sent on attempt 1', 1, 1, 'cloud-1'],
    ['a token on attempt 2 is sent at once', 2, 2, 'cloud-2'],
    ['a token on attempt 3 is sent at once', 3, 3, 'cloud-3'],
    ['no token ever: attempt 4 sends the empty token', undefined, 4, ''],
  ])('%s', async (_, tokenOn, sendingAttempt, fcmToken) => {
    await setUp('ios');
    hostAnswers.apnsToken = 'apns-9';
    fakeTimers();
    // Makes the token available just before the ask that should receive it. With tokenOn 2, the
    // call before attempt 1 computes 0 + 1 and changes nothing; the one in the loop computes 1 + 1
    // and sets 'cloud-2'.
    const offerToken = () => {
      if (tokenCalls() + 1 === tokenOn) hostAnswers.firebaseToken = `cloud-${tokenOn}`;
    };
    offerToken();
    await duties.updateFcm();
    for (let attempt = 2; attempt <= sendingAttempt; attempt += 1) {
      // Earlier attempts came back without a token, so nothing may have been uploaded yet.
      expect(server.requests).toHaveLength(0);
      offerToken();
      // Retries are ten seconds apart, not sooner.
      await vi.advanceTimersByTimeAsync(9_999);
      expect(tokenCalls()).toBe(attempt - 1);
      await vi.advanceTimersByTimeAsync(1);
      // Advancing the clock merely starts the retry; its HTTP request runs in real time. Without
      // this wait the checks could run before the upload has arrived.
      await duties.whenFcmSettled();
      expect(tokenCalls()).toBe(attempt);
    }
    expect(fcmBodies()).toStrictEqual([{ fcm_token: fcmToken, apns_token: 'apns-9' }]);
    expect(store.firebaseToken).toBe(fcmToken);
    expect(duties.fcmAttempts).toBe(sendingAttempt);
    // After sending, no retry is left running.
    await vi.advanceTimersByTimeAsync(60_000);
    await duties.whenFcmSettled();
    expect([tokenCalls(), server.requests.length]).toEqual([sendingAttempt, 1]);
  });

  // The first attempt puts the token in the store, and later attempts return as soon as they see
  // it there, before asking the host for either token.
  it('once a cloud token is held, nothing more is asked or sent', async () => {
    await setUp('ios');
    hostAnswers.firebaseToken = 'cloud-x';
    await duties.updateFcm();
    await duties.updateFcm();
    await duties.updateFcm();
    expect(server.requests).toHaveLength(1);
    expect(tokenCalls()).toBe(1);
    expect(host.callsOf('apnsToken')).toHaveLength(1);
  });

  it('a host that fails counts as no token and the retry still runs', async () => {
    await setUp('ios');
    // With its key gone the host call fails instead of answering null. askHost logs that and
    // returns an empty text, so the attempt goes on to schedule its retry.
    delete hostAnswers.firebaseToken;
    fakeTimers();
    const errors = vi.spyOn(logger, 'e').mockImplementation(() => undefined);
    await duties.updateFcm();
    expect(errors).toHaveBeenCalledWith('host firebaseToken failed', expect.anything());
    hostAnswers.firebaseToken = 'cloud-late';
    await vi.advanceTimersByTimeAsync(10_000);
    await duties.whenFcmSettled();
    expect(fcmBodies()).toStrictEqual([{ fcm_token: 'cloud-late', apns_token: '' }]);
  });

  it('a call while a retry waits replaces it instead of starting a second chain', async () => {
    await setUp('ios');
    fakeTimers();
    await duties.updateFcm();
    // The first retry is due at 10 s. The second call at 5 s cancels it and schedules another for
    // 15 s. At 14.999 s there are therefore two asks; a surviving first retry would have made it
    // three.
    await vi.advanceTimersByTimeAsync(5_000);
    await duties.updateFcm();
    await vi.advanceTimersByTimeAsync(9_999);
    expect(tokenCalls()).toBe(2);
    await vi.advanceTimersByTimeAsync(1);
    await duties.whenFcmSettled();
    expect(tokenCalls()).toBe(3);
  });

  it('dispose cancels the pending retry', async () => {
    await setUp('ios');
    fakeTimers();
    await duties.updateFcm();
    duties.dispose();
    // Long enough for several retries, so a count still at 1 shows that the chain was cut and not
    // merely delayed.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(tokenCalls()).toBe(1);
  });
});

describe('requestNotificationPermission', () => {
  const YESTERDAY = '2025-03-09';
  const TODAY = '2025-03-10';

  // Of the statuses tried here, granted alone suppresses the prompt; a permanent refusal still
  // prompts because the alert offers the way to the settings. A date is written just when a prompt
  // is shown, so a granted permission leaves the key absent.
  it.each<[string, string | undefined, PermissionStatus, boolean, string | undefined]>([
    ['never asked and refused: prompts', undefined, 'permanentlyDenied', true, TODAY],
    ['never asked, not decided: prompts', undefined, 'prompt', true, TODAY],
    ['asked yesterday: prompts again', YESTERDAY, 'denied', true, TODAY],
    ['asked today: no prompt', TODAY, 'denied', false, TODAY],
    ['already granted: no prompt and no date', undefined, 'granted', false, undefined],
  ])('%s', async (_, stored, status, prompted, after) => {
    // The key is spelled out instead of built from NOTIFICATION_KEY, so a changed prefix fails
    // here. Installed apps would otherwise lose the day they last asked.
    await setUp('ios', stored === undefined ? {} : { 'check-notification2': stored });
    fakePermissions.notifications = status;
    await duties.requestNotificationPermission('2');
    expect(alerts).toHaveLength(prompted ? 1 : 0);
    expect(prefs().getString('check-notification2')).toBe(after);
    // The prompt code does not wait for its preference to be written, so the backend is looked at
    // after a flush. It holds values as JSON text, which puts quotes around the date.
    await prefs().flush();
    expect(backend.stored.get('check-notification2')).toBe(
      after === undefined ? undefined : JSON.stringify(after),
    );
  });

  it('shows the localized message with cancel and ok', async () => {
    await setUp('android');
    await duties.requestNotificationPermission('2');
    expect(alerts).toStrictEqual([
      {
        message: TEXTS.t('notification_permission_msg'),
        actions: { cancel: 'Cancel', ok: 'OK' },
      },
    ]);
  });

  // The stored day is compared before the permission is read, so a repeat on the same day costs no
  // platform call.
  it('asked today does not even read the permission', async () => {
    await setUp('android', { 'check-notification2': TODAY });
    await duties.requestNotificationPermission('2');
    expect(fakePermissions.calls).toEqual([]);
  });

  it('two reminder photos on the same day prompt once, also when built at the same moment', async () => {
    await setUp('android');
    // Both calls pass the first date check, since neither has written the key yet, and both then
    // wait for the permission. Whichever resumes first writes today's date before showing its
    // alert; the other checks the date again and stops. The later third call already stops at the
    // first check.
    await Promise.all([
      duties.requestNotificationPermission('2'),
      duties.requestNotificationPermission('2'),
    ]);
    await duties.requestNotificationPermission('2');
    expect(alerts).toHaveLength(1);
  });

  it('the next day prompts again', async () => {
    await setUp('android');
    await duties.requestNotificationPermission('2');
    // One second past midnight, about twelve hours after the first prompt: the limit follows the
    // calendar day, not a span of 24 hours.
    clock = new Date(2025, 2, 11, 0, 0, 1);
    await duties.requestNotificationPermission('2');
    expect(alerts).toHaveLength(2);
    expect(prefs().getString('check-notification2')).toBe('2025-03-11');
  });

  // The suffix is part of the key, so today's date under 'check-notification2' does not hold back
  // a prompt kept under another key.
  it('each suffix has its own day', async () => {
    await setUp('android', { 'check-notification2': TODAY });
    await duties.requestNotificationPermission('');
    expect(alerts).toHaveLength(1);
    expect(prefs().getString('check-notification')).toBe(TODAY);
  });

  it.each<[AlertChoice, string[]]>([
    ['ok', ['notificationStatus', 'openAppSettings']],
    ['cancel', ['notificationStatus']],
  ])('%s opens the settings only for ok', async (choice, calls) => {
    await setUp('android');
    alertChoice = choice;
    await duties.requestNotificationPermission('2');
    expect(fakePermissions.calls).toEqual(calls);
    expect(fakePermissions.settingsOpened).toEqual(choice === 'ok' ? ['notifications'] : []);
  });

  // The extra dependency supplies settingsUnavailable, which takes the error in place of the log.
  // The awaited call must still resolve, since openSettings catches what the platform throws.
  it('a platform without a settings page is reported to the page, not thrown', async () => {
    const unavailable: SettingsUnavailableError[] = [];
    await setUp(
      'android',
      {},
      { settingsUnavailable: (e: SettingsUnavailableError) => unavailable.push(e) },
    );
    alertChoice = 'ok';
    fakePermissions.settingsError = new SettingsUnavailableError('notifications');
    await duties.requestNotificationPermission('2');
    expect(unavailable.map((error) => error.topic)).toEqual(['notifications']);
  });
});

// Covers the zero-based month, both ends of a day and padding: July 987 needs a leading zero in
// the year as well as in the month.
describe('localDay', () => {
  it.each<[Date, string]>([
    [new Date(2025, 0, 5, 0, 0, 0), '2025-01-05'],
    [new Date(2025, 11, 31, 23, 59, 59), '2025-12-31'],
    [new Date(987, 6, 9, 12), '0987-07-09'],
  ])('%s is %s', (date, text) => {
    expect(localDay(date)).toBe(text);
  });
});

describe('camera permission', () => {
  // The settings open just when both conditions hold: the answer is a permanent refusal and the
  // request came from the button. The rebuild follows in each row, whatever the answer.
  it.each<[boolean, PermissionStatus, boolean]>([
    [false, 'permanentlyDenied', false],
    [true, 'permanentlyDenied', true],
    [true, 'denied', false],
    [true, 'granted', false],
    [false, 'granted', false],
  ])(
    'fromButton %s answered %s: settings opened %s, rebuilt after 300 ms',
    async (fromButton, answer, opened) => {
      await setUp('android');
      fakeTimers();
      fakePermissions.cameraAnswer = answer;
      await duties.requestCameraPermission(fromButton);
      expect(camera.cameraStatus).toBe(answer);
      expect(fakePermissions.settingsOpened).toEqual(opened ? ['camera'] : []);
      // The rebuild is a plain timer callback, so advancing the clock synchronously is enough.
      // Checking 299 ms and then one more pins the delay at exactly 300 ms.
      vi.advanceTimersByTime(299);
      expect(rebuilds).toBe(0);
      vi.advanceTimersByTime(1);
      expect(rebuilds).toBe(1);
    },
  );

  // No settingsUnavailable handler is given here, so the failure ends as one logged warning. It
  // must not escape openSettings, because the rebuild is scheduled after that call.
  it('a settings page that cannot open still rebuilds', async () => {
    await setUp('android');
    fakeTimers();
    const warnings = vi.spyOn(logger, 'w').mockImplementation(() => undefined);
    fakePermissions.cameraAnswer = 'permanentlyDenied';
    fakePermissions.settingsError = new SettingsUnavailableError('camera');
    await duties.requestCameraPermission(true);
    vi.advanceTimersByTime(300);
    expect(rebuilds).toBe(1);
    expect(warnings).toHaveBeenCalledOnce();
  });

  // The first read is compared with the held status, and a second read supplies the value that is
  // stored. That is why a change costs two reads and an unchanged status one.
  it.each<[string, PermissionStatus, PermissionStatus, number, number]>([
    ['unchanged: one read, no rebuild', 'granted', 'granted', 1, 0],
    ['granted in the settings: read again and rebuilt', 'permanentlyDenied', 'granted', 2, 1],
    ['revoked in the settings: read again and rebuilt', 'granted', 'permanentlyDenied', 2, 1],
  ])('getCameraStatus %s', async (_, held, now, reads, rebuilt) => {
    await setUp('android');
    fakeTimers();
    camera.cameraStatus = held;
    fakePermissions.camera = now;
    await duties.getCameraStatus();
    expect(camera.cameraStatus).toBe(now);
    expect(fakePermissions.calls.filter((call) => call === 'cameraStatus')).toHaveLength(reads);
    vi.advanceTimersByTime(999);
    expect(rebuilds).toBe(0);
    vi.advanceTimersByTime(1);
    expect(rebuilds).toBe(rebuilt);
  });

  it('dispose cancels a pending rebuild', async () => {
    await setUp('android');
    fakeTimers();
    await duties.requestCameraPermission(false);
    duties.dispose();
    vi.advanceTimersByTime(5_000);
    expect(rebuilds).toBe(0);
  });
});

/**
 * Builds the configuration text with the given fields laid over a valid announcement for March
 * 2025. JSON.stringify drops undefined values, so passing id: undefined yields a message without
 * an id. The neighbouring key shows that other content is ignored.
 */
const message = (fields: Record<string, unknown> = {}) =>
  JSON.stringify({
    other: { ignored: true },
    message: {
      id: 'm1',
      from: '2025-03-01T00:00:00Z',
      to: '2025-03-31T00:00:00Z',
      text: 'New: {} today',
      action: { label: 'stickers', url: 'https://vistrel.example/news' },
      ...fields,
    },
  });

describe('currentMessage', () => {
  const NOW = new Date(Date.UTC(2025, 2, 10));
  const never = () => false;

  it('gives a current announcement with its fields', () => {
    expect(currentMessage(message(), NOW, never)).toStrictEqual<OnlineMessage>({
      id: 'm1',
      from: new Date(Date.UTC(2025, 2, 1)),
      to: new Date(Date.UTC(2025, 2, 31)),
      text: 'New: {} today',
      action: { label: 'stickers', url: 'https://vistrel.example/news' },
    });
  });

  // These are ordinary states, so the result is undefined and nothing is thrown. The first two
  // rows miss the range by one second on either side of NOW.
  it.each<[string, string, Date, (id: string) => boolean]>([
    ['ended', message({ to: '2025-03-09T23:59:59Z' }), NOW, never],
    ['not begun', message({ from: '2025-03-10T00:00:01Z' }), NOW, never],
    ['dismissed', message(), NOW, (id) => id === 'm1'],
    ['without message', JSON.stringify({ other: 1 }), NOW, never],
    ['with a null message', JSON.stringify({ message: null }), NOW, never],
  ])('is none when %s', (_, text, now, dismissed) => {
    expect(currentMessage(text, now, dismissed)).toBeUndefined();
  });

  // Both bounds are inclusive: an announcement is rejected when now is strictly before the start
  // or strictly after the end.
  it.each<[string, string]>([
    ['from', '2025-03-10T00:00:00Z'],
    ['to', '2025-03-10T00:00:00Z'],
  ])('counts %s equal to now as current', (field, value) => {
    expect(currentMessage(message({ [field]: value }), NOW, never)?.id).toBe('m1');
  });

  it('compares instants across zones', () => {
    // The start is 23:00 UTC on 9 March and the end 00:30 UTC on 10 March, so NOW at 00:00 UTC
    // lies between them although the written clock times seem to run backwards. One millisecond
    // past the end is already outside.
    const text = message({ from: '2025-03-10T08:00:00+09:00', to: '2025-03-10T00:00:00-00:30' });
    expect(currentMessage(text, NOW, never)?.id).toBe('m1');
    expect(currentMessage(text, new Date(NOW.getTime() + 30 * 60_000 + 1), never)).toBeUndefined();
  });

  // The id and both dates are required and are checked before dismissal and range, so a broken
  // announcement is reported as an error and not taken for one that has merely ended.
  it.each<[string, string]>([
    ['malformed JSON', '{"message": '],
    ['a list', '[1, 2]'],
    ['a message that is text', JSON.stringify({ message: 'hi' })],
    ['a message without id', message({ id: undefined })],
    ['a date that is no date', message({ from: 'soon' })],
    ['a missing end', message({ to: undefined })],
  ])('throws OnlineConfigError for %s', (_, text) => {
    expect(() => currentMessage(text, NOW, never)).toThrow(OnlineConfigError);
  });

  // Text and action are optional decoration: a wrong type falls back to an empty text for that
  // field alone, and the label and url are judged separately. In contrast, a bad id or date
  // rejects the whole announcement.
  it('takes a text or action of the wrong type as none, keeping the announcement', () => {
    const text = message({ text: 42, action: 'open' });
    expect(currentMessage(text, NOW, never)).toMatchObject({
      id: 'm1',
      text: '',
      action: { label: '', url: '' },
    });
    const odd = message({ action: { label: ['x'], url: 7 } });
    expect(currentMessage(odd, NOW, never)?.action).toStrictEqual({ label: '', url: '' });
  });

  describe('in a zone far from UTC', () => {
    const zone = process.env.TZ;
    beforeAll(() => {
      process.env.TZ = 'Asia/Tokyo';
    });
    afterAll(() => {
      // Assigning undefined to an environment variable would store the text 'undefined', so a zone
      // that was not set before has to be deleted.
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    });

    // The rows are evaluated while tests are being collected, before beforeAll sets the zone.
    // Date.UTC keeps them independent of it. The end, 18:00 in Tokyo, is 09:00 UTC and still
    // counts as current.
    it.each<[string, number, boolean]>([
      // 09:00 local in Tokyo is 00:00 UTC.
      ['a minute before the local start', Date.UTC(2025, 2, 9, 23, 59), false],
      ['at the local start', Date.UTC(2025, 2, 10, 0, 0), true],
      ['at the local end', Date.UTC(2025, 2, 10, 9, 0), true],
      ['a minute after the local end', Date.UTC(2025, 2, 10, 9, 1), false],
    ])('times without a zone are local: %s', (_, at, current) => {
      const text = message({ from: '2025-03-10T09:00:00', to: '2025-03-10T18:00:00' });
      expect(currentMessage(text, new Date(at), never) !== undefined).toBe(current);
    });

    // Tokyo is nine hours ahead, so 14:59 UTC is 23:59 on the same day and 15:00 UTC is midnight
    // of the next. The prompt's day must change there and not at midnight UTC.
    it.each<[number, string]>([
      [Date.UTC(2025, 2, 9, 14, 59), '2025-03-09'],
      [Date.UTC(2025, 2, 9, 15, 0), '2025-03-10'],
    ])('the prompt day is the local one: %i is %s', (at, day) => {
      expect(localDay(new Date(at))).toBe(day);
    });
  });
});

describe('onlineConfigLoad', () => {
  it('asks the host one second later and rebuilds for a current announcement', async () => {
    await setUp('android');
    fakeTimers();
    hostAnswers.OnlineConfigLoad = message();
    clock = new Date(Date.UTC(2025, 2, 10));
    // Left unawaited on purpose: the call sleeps on the fake clock, so awaiting it before the
    // clock is advanced would hang.
    const loading = duties.onlineConfigLoad();
    await vi.advanceTimersByTimeAsync(999);
    expect(host.callsOf('OnlineConfigLoad')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect((await loading)?.id).toBe('m1');
    expect(host.callsOf('OnlineConfigLoad')).toHaveLength(1);
    expect(rebuilds).toBe(1);
  });

  // The last column separates quiet cases from faulty ones. No answer, no message and an
  // announcement out of its time are normal and leave no log entry; an answer that cannot be
  // understood is logged as an error. The page sees the same result for both, undefined and no
  // rebuild.
  it.each<[string, unknown, boolean]>([
    ['nothing', null, false],
    ['an empty text', '', false],
    ['an ended announcement', message({ to: '2025-03-01T00:00:00Z' }), false],
    ['a future announcement', message({ from: '2025-04-01T00:00:00Z' }), false],
    ['no message', '{"version": 3}', false],
    ['malformed JSON', '{"message": {', true],
    ['an HTML page', '<!DOCTYPE html><html><body>Welcome</body></html>', true],
    ['garbage', '\uFFFD\u0000\uFFFD{"', true],
    ['a list', '[{"message": {}}]', true],
    ['a message of the wrong shape', JSON.stringify({ message: { id: ['m1'], from: 3 } }), true],
    ['an answer that is no text', 42, true],
  ])('answered with %s gives none and no rebuild', async (_, answer, logged) => {
    await setUp('android');
    fakeTimers();
    const errors = vi.spyOn(logger, 'e').mockImplementation(() => undefined);
    hostAnswers.OnlineConfigLoad = answer;
    clock = new Date(Date.UTC(2025, 2, 10));
    const loading = duties.onlineConfigLoad();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(await loading).toBeUndefined();
    expect(rebuilds).toBe(0);
    expect(errors.mock.calls.length > 0).toBe(logged);
  });

  it('a dismissed announcement is never current again, here or on the capture screen', async () => {
    await setUp('android');
    fakeTimers();
    hostAnswers.OnlineConfigLoad = message();
    clock = new Date(Date.UTC(2025, 2, 10));
    // Dismissal is stored in the preferences under the message id and not in the HomeDuties
    // object, so other code that checks the same key sees it too. The announcement is within its
    // dates here, which leaves the stored flag as the reason it is withheld.
    duties.dismiss('m1');
    await prefs().flush();
    expect(backend.stored.get('readed-message-m1')).toBe('true');
    const loading = duties.onlineConfigLoad();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(await loading).toBeUndefined();
    expect(rebuilds).toBe(0);
  });

  it('dispose during the wait ends it without asking the host', async () => {
    await setUp('android');
    fakeTimers();
    hostAnswers.OnlineConfigLoad = message();
    const loading = duties.onlineConfigLoad();
    duties.dispose();
    // This resolves without advancing the clock, because dispose wakes the sleeper with false.
    // Clearing the timer alone would leave the promise pending for good.
    expect(await loading).toBeUndefined();
    // Passes the original one-second mark, to show that the cleared delay does not ask the host or
    // rebuild afterwards.
    await vi.advanceTimersByTimeAsync(5_000);
    expect([host.calls.length, rebuilds]).toEqual([0, 0]);
  });
});
