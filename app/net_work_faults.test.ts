/*
 * Runs the request core, uploads and image reads against a local server that misbehaves on cue,
 * and pins down what the caller gets for each fault. A test plans the server's answers in order,
 * makes one call, then checks both the value returned and how many requests arrived. EXPECTED
 * holds the outcomes for the request core, while uploads and image reads are judged by whether an
 * answer came back at all. The server is shared by the whole file and the settings objects are
 * changed in place, so the hooks reset both around each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { NETWORK, NetworkData } from './net_work';
import { downImage, uploadImage, transferSettings } from './net_transfer';
import { settings } from './settings';
import {
  ANSWERED_FAULTS,
  FAULT_TIMEOUT_MS,
  FAULTS,
  startTestServer,
  UNANSWERED_FAULTS,
  type FaultName,
  type TestServer,
} from './test_support/http_test_server';

/**
 * Copies, not references: the hooks write into the settings objects themselves, so a mere
 * reference would have nothing left to restore from.
 */
const saved = { ...settings };
const savedTransfer = { ...transferSettings };
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(() => {
  server.reset();
  // The client reads these at call time. With 5 ms before a retry, the cases that need two
  // requests add almost no waiting.
  Object.assign(settings, {
    retryDelayMs: 5,
    connectTimeoutMs: FAULT_TIMEOUT_MS,
    receiveTimeoutMs: FAULT_TIMEOUT_MS,
  });
  Object.assign(transferSettings, {
    uploadConnectTimeoutMs: FAULT_TIMEOUT_MS,
    uploadReceiveTimeoutMs: FAULT_TIMEOUT_MS,
    downloadConnectTimeoutMs: FAULT_TIMEOUT_MS,
    downloadReceiveTimeoutMs: FAULT_TIMEOUT_MS,
  });
});
// Also puts back apiBaseUrl, which the image read test points at the test server.
afterEach(() => {
  Object.assign(settings, saved);
  Object.assign(transferSettings, savedTransfer);
});

/** What the core makes of each fault, answered the same way on both attempts. */
const EXPECTED: Record<FaultName, { result: NetworkData; requests: number }> = {
  html: { result: new NetworkData(200, FAULTS.html.body), requests: 1 },
  // Bytes that are no UTF-8 still arrive as a text, never as an exception.
  garbage: {
    result: new NetworkData(200, new TextDecoder().decode(FAULTS.garbage.bytes)),
    requests: 1,
  },
  emptyBody: { result: new NetworkData(200, ''), requests: 1 },
  wrongShape: { result: new NetworkData(200, FAULTS.wrongShape.json), requests: 1 },
  status500: { result: new NetworkData(500, 'internal failure'), requests: 2 },
  status502: { result: new NetworkData(502, '<html>Bad Gateway</html>'), requests: 2 },
  status503: { result: new NetworkData(503, ''), requests: 2 },
  status429: { result: new NetworkData(429, 'too many requests'), requests: 2 },
  emptyRefusal: { result: new NetworkData(404, ''), requests: 2 },
  dropped: { result: new NetworkData(0, 'unknown'), requests: 2 },
  cutBody: { result: new NetworkData(0, 'unknown'), requests: 2 },
  slowHead: { result: new NetworkData(0, 'unknown'), requests: 2 },
  trickle: { result: new NetworkData(0, 'unknown'), requests: 2 },
};
const ALL = [...ANSWERED_FAULTS, ...UNANSWERED_FAULTS];

type Call = [string, (net: NETWORK) => Promise<NetworkData>];
/**
 * One call for each method the core accepts. The GET goes out without a body, the POST and the
 * DELETE carry one.
 */
const CALLS: Call[] = [
  ['posts (GET)', (net) => net.posts('app', 'tok', '', '')],
  ['createPost (POST)', (net) => net.createPost('app', 'tok', 'img', '', '', ['f1'], '', '')],
  ['deletePost (DELETE)', (net) => net.deletePost('app', 'tok', 'p1')],
];

describe('the request core against every fault', () => {
  it.each(ALL.flatMap((fault) => CALLS.map(([name, call]) => [fault, name, call] as const)))(
    '%s answering %s gives a value, never an exception',
    async (fault, _name, call) => {
      // Planned twice because anything but a 200 is tried again. For html, a 200, the second
      // answer is not reached and the count stays at 1.
      server.plan(FAULTS[fault], FAULTS[fault]);
      const { result, requests } = EXPECTED[fault];
      await expect(call(new NETWORK(server.url))).resolves.toStrictEqual(result);
      expect(server.requests).toHaveLength(requests);
    },
  );

  it.each(ALL.filter((fault) => EXPECTED[fault].requests === 2))(
    'a first attempt meeting %s is followed by one retry with the same key, whose answer stands',
    async (fault) => {
      server.plan(FAULTS[fault], { json: { id: 'p1' } });
      const answer = await new NETWORK(server.url).createPost('a', 't', 'i', '', '', [], '', '');
      expect(answer).toStrictEqual(new NetworkData(200, { id: 'p1' }));
      const [first, second] = server.requests;
      expect(server.requests).toHaveLength(2);
      // The key is made in _requestData, before the first attempt, so both carry it. A new key per
      // attempt would make the repeat look like another write.
      expect(second?.headers['idempotency-key']).toBe(first?.headers['idempotency-key']);
      expect(second?.body).toBe(first?.body);
    },
  );
});

describe('uploads and image reads against every fault', () => {
  // Bytes bypass the JSON core: any whole 2xx answer is an answer, everything else is none.
  const answered = (fault: FaultName) =>
    ANSWERED_FAULTS.includes(fault) && !('status' in FAULTS[fault]);

  it.each(ALL)('an upload met by %s answers or gives none, once', async (fault) => {
    server.plan(FAULTS[fault], FAULTS[fault]);
    const answer = await uploadImage(`${server.url}upload/1?signature=s`, new Uint8Array([1, 2]));
    // Checked both ways: undefined where no whole answer came, and something else where one did.
    expect(answer === undefined).toBe(!answered(fault));
    expect(server.requests).toHaveLength(1);
  });

  it.each(ALL)('an image read met by %s answers or gives none, once', async (fault) => {
    // downImage takes no address, so the test server is handed over through the settings.
    settings.apiBaseUrl = server.url;
    server.plan(FAULTS[fault], FAULTS[fault]);
    const answer = await downImage('app', 'tok', 'snd');
    expect(answer === undefined).toBe(!answered(fault));
    expect(server.requests).toHaveLength(1);
  });
});
