import { hasShape } from './model/json';
import { NETWORK, type Headers, type NetworkData } from './net_work';
import { cloud } from './platform/cloud';
import { logger } from './platform/logger';
import { settings } from './settings';

/**
 * Bytes that bypass the JSON core: uploads to the addresses the server hands out, and image
 * reads by id. Neither retries; both answer `undefined` instead of throwing.
 */
export const transferSettings = {
  uploadConnectTimeoutMs: 60_000,
  uploadReceiveTimeoutMs: 60_000,
  downloadConnectTimeoutMs: 30_000,
  downloadReceiveTimeoutMs: 30_000,
};

/** The answer to an upload: its status and body text. */
export interface UploadAnswer {
  readonly statusCode: number;
  readonly data: string;
}

/** The answer to a download: its status, the raw bytes and their type. */
export interface DownloadAnswer {
  readonly statusCode: number;
  readonly data: Uint8Array<ArrayBuffer>;
  readonly contentType: string;
}

export type UploadBytes = Uint8Array<ArrayBuffer> | ArrayBuffer | Blob;

export interface Timeouts {
  connectMs: number;
  receiveMs: number;
}

/** A fetch whose answer, head and body, came within the time-outs. */
export interface FetchedBytes {
  readonly status: number;
  readonly headers: globalThis.Headers;
  readonly bytes: Uint8Array<ArrayBuffer>;
}

export function getImageUrl(imageId: string): string {
  return `${settings.apiBaseUrl}api/image/${imageId}`;
}

export function getAvatarUrl(blobId: string): string {
  return `${settings.apiBaseUrl}api/blob/${blobId}`;
}

/** Where an upload goes and what its object is called: the answer to an upload-slot call. */
export interface UploadSlot {
  readonly id: string;
  readonly uploadUrl: string;
}

const UPLOAD_SLOT = { id: 'text', upload_url: 'text' } as const;

/** The slot a 200 answer names, or undefined when it lacks either text. */
export function uploadSlotOf(answer: NetworkData): UploadSlot | undefined {
  const data = answer.data;
  if (!hasShape(data, UPLOAD_SLOT) || data.id === '' || data.upload_url === '') return undefined;
  return { id: data.id, uploadUrl: data.upload_url };
}

/** Callers count an upload as done only on exactly 200; another 2xx is a failure to them. */
export function isUploaded(answer: UploadAnswer | undefined): answer is UploadAnswer {
  return answer?.statusCode === 200;
}

export function uploadImage(uploadUrl: string, bytes: UploadBytes) {
  return upload(uploadUrl, bytes, 'image/jpeg');
}

export function uploadSound(uploadUrl: string, bytes: UploadBytes) {
  return upload(uploadUrl, bytes, 'audio/mp4');
}

async function upload(
  uploadUrl: string,
  bytes: UploadBytes,
  contentType: string,
): Promise<UploadAnswer | undefined> {
  // fetch sets Content-Length from the body itself and refuses one set by hand.
  const headers = { Accept: '*/*', 'Content-Type': contentType };
  const timeouts = {
    connectMs: transferSettings.uploadConnectTimeoutMs,
    receiveMs: transferSettings.uploadReceiveTimeoutMs,
  };
  const answer = await traced(uploadUrl, 'PUT', () =>
    fetchBytes(uploadUrl, { method: 'PUT', headers, body: bytes }, timeouts),
  );
  if (!answer) return undefined;
  return { statusCode: answer.status, data: new TextDecoder().decode(answer.bytes) };
}

/** The stored bytes of an id (a voice note, mostly), read with the signed headers. */
export async function downImage(
  appId: string,
  token: string,
  id: string,
): Promise<DownloadAnswer | undefined> {
  const url = getImageUrl(id);
  const headers: Headers = new NETWORK().createHeader(appId, token);
  const timeouts = {
    connectMs: transferSettings.downloadConnectTimeoutMs,
    receiveMs: transferSettings.downloadReceiveTimeoutMs,
  };
  const answer = await traced(url, 'GET', () =>
    fetchBytes(url, { method: 'GET', headers }, timeouts),
  );
  if (!answer) return undefined;
  return {
    statusCode: answer.status,
    data: answer.bytes,
    contentType: answer.headers.get('Content-Type') ?? '',
  };
}

/** One request inside a metric; an answer outside 2xx counts as a failure, like no answer. */
async function traced(
  url: string,
  method: 'GET' | 'PUT',
  run: () => Promise<FetchedBytes>,
): Promise<FetchedBytes | undefined> {
  // Upload addresses carry their signature in the query: it is a key, so neither the metric
  // nor the console ever sees it.
  const shown = url.split('?')[0] ?? url;
  const metric = cloud().newHttpMetric(shown, method);
  metric.start();
  try {
    const answer = await run();
    metric.setResponseCode(answer.status);
    if (answer.status >= 200 && answer.status < 300) return answer;
    logger.e(`${method} ${shown} failed with status ${answer.status}`);
    return undefined;
  } catch (error) {
    logger.e(`${method} ${shown} failed: ${describeFailure(error)}`);
    return undefined;
  } finally {
    metric.stop();
  }
}

/**
 * fetch with two bounds: `connectMs` until the answer's head, `receiveMs` for its body
 * (fetch cannot tell a slow connection from a slow first byte). Rejects without an answer.
 */
export async function fetchBytes(
  url: string,
  init: RequestInit,
  timeouts: Timeouts,
  fetcher: typeof fetch = fetch,
): Promise<FetchedBytes> {
  const controller = new AbortController();
  let timer = setTimeout(() => controller.abort(new Error('connect time-out')), timeouts.connectMs);
  try {
    const response = await fetcher(url, { ...init, signal: controller.signal });
    clearTimeout(timer);
    timer = setTimeout(() => controller.abort(new Error('receive time-out')), timeouts.receiveMs);
    const bytes = new Uint8Array(await response.arrayBuffer());
    return { status: response.status, headers: response.headers, bytes };
  } catch (error) {
    throw controller.signal.aborted ? (controller.signal.reason as Error) : error;
  } finally {
    clearTimeout(timer);
  }
}

function describeFailure(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const cause = error.cause instanceof Error ? ` (${error.cause.message})` : '';
  return `${error.message}${cause}`;
}
