import type { FastifyRequest } from 'fastify';

const HOST = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

/**
 * The base URL the client speaks to, ending in "/": PUBLIC_BASE_URL when set (the only
 * sound choice behind a proxy), else the origin this request came to. Stored records keep
 * only ids and addresses are built per answer, so a forged Host header only changes the
 * forger's own answer.
 */
export function baseUrlOf(request: FastifyRequest, publicBaseUrl: string | undefined): string {
  if (publicBaseUrl) return publicBaseUrl;
  const host = request.host;
  return HOST.test(host) ? `${request.protocol}://${host}/` : 'http://localhost/';
}

/** The origin of a base URL, for checks against a page's opener. */
export function originOf(base: string): string {
  return new URL(base).origin;
}
