/*
 * Turns an ID token into a subject and an e-mail, or refuses it with one and the same permission
 * error. The constructor prepares the key sets by issuer; verify reads the issuer the token
 * claims, picks the configured issuer and keys that match, and only then checks the token against
 * them.
 */
import {
  createLocalJWKSet,
  createRemoteJWKSet,
  decodeJwt,
  jwtVerify,
  type JSONWebKeySet,
  type JWTVerifyGetKey,
} from 'jose';
import type { Clock } from '../clock';
import type { Provider, TrustedIssuer } from '../config';
import { permissionDenied } from '../errors';

export interface VerifiedIdentity {
  /** Issuer and subject together, so two issuers can never share a subject. */
  subject: string;
  email: string;
}

export interface IdTokenVerifier {
  verify(idToken: string, provider: Provider): Promise<VerifiedIdentity>;
}

const ALGORITHMS = ['RS256', 'ES256'];

/** Checks ID tokens against the configured issuers: signature, issuer, audience and expiry. */
export class JoseIdTokenVerifier implements IdTokenVerifier {
  private readonly keySets = new Map<string, JWTVerifyGetKey>();

  constructor(
    private readonly issuers: readonly TrustedIssuer[],
    private readonly clock: Clock,
    localKeys: JSONWebKeySet | undefined,
  ) {
    for (const trusted of issuers) {
      // A remote address wins over the local keys; an issuer with neither gets no entry, and
      // verify refuses its tokens.
      if (trusted.jwksUrl) {
        this.keySets.set(trusted.issuer, createRemoteJWKSet(new URL(trusted.jwksUrl)));
      } else if (localKeys) {
        this.keySets.set(trusted.issuer, createLocalJWKSet(localKeys));
      }
    }
  }

  async verify(idToken: string, provider: Provider): Promise<VerifiedIdentity> {
    let claimedIssuer: string | undefined;
    try {
      // Decoding checks no signature, so this value only selects the issuer; jwtVerify below
      // proves it.
      claimedIssuer = decodeJwt(idToken).iss;
    } catch {
      throw permissionDenied();
    }
    const trusted = this.issuers.find(
      (candidate) => candidate.issuer === claimedIssuer && candidate.providers.includes(provider),
    );
    const keys = trusted && this.keySets.get(trusted.issuer);
    if (!trusted || !keys) throw permissionDenied();
    try {
      const { payload } = await jwtVerify(idToken, keys, {
        issuer: trusted.issuer,
        audience: trusted.audiences,
        algorithms: ALGORITHMS,
        currentDate: this.clock.now(),
        requiredClaims: ['sub', 'exp'],
      });
      // A token without a text e-mail is still accepted, with an empty one.
      const email = typeof payload.email === 'string' ? payload.email : '';
      // An issuer configured with and without the scheme gives the same subject, such as
      // "accounts.google.com|123".
      const issuer = trusted.issuer.replace(/^https:\/\//, '');
      return { subject: `${issuer}|${payload.sub ?? ''}`, email };
    } catch {
      // The reason (expired, wrong audience, bad signature) stays here: a token is never logged.
      throw permissionDenied();
    }
  }
}
