import { createHash } from 'node:crypto';
import { exportJWK, generateKeyPair, SignJWT, type CryptoKey, type JSONWebKeySet } from 'jose';
import type { Clock } from '../clock';
import { DEV_IDP_ISSUER, type Provider } from '../config';

export interface DevClaims {
  provider: Provider;
  email: string;
  firstName: string;
  lastName: string;
  nonce: string;
  audience: string;
}

const KEY_ID = 'vistrel-dev-idp';
const LIFETIME_SECONDS = 3600;

/**
 * A local identity provider so social sign-in works offline. Its key lives only in this
 * process: tokens from before a restart no longer verify, which is fine for development.
 */
export class DevIdentityProvider {
  private constructor(
    private readonly privateKey: CryptoKey,
    readonly jwks: JSONWebKeySet,
    private readonly clock: Clock,
  ) {}

  static async create(clock: Clock): Promise<DevIdentityProvider> {
    const { privateKey, publicKey } = await generateKeyPair('ES256');
    const jwk = { ...(await exportJWK(publicKey)), kid: KEY_ID, alg: 'ES256', use: 'sig' };
    return new DevIdentityProvider(privateKey, { keys: [jwk] }, clock);
  }

  /** An ES256 ID token whose subject is stable per e-mail and provider. */
  async issue(claims: DevClaims): Promise<string> {
    const email = claims.email.trim().toLowerCase();
    const digest = createHash('sha256').update(`${claims.provider}:${email}`).digest('hex');
    const now = Math.floor(this.clock.now().getTime() / 1000);
    const name = `${claims.firstName} ${claims.lastName}`.trim();
    return new SignJWT({
      email,
      email_verified: true,
      name,
      given_name: claims.firstName,
      family_name: claims.lastName,
      nonce: claims.nonce,
      provider: claims.provider,
    })
      .setProtectedHeader({ alg: 'ES256', kid: KEY_ID, typ: 'JWT' })
      .setIssuer(DEV_IDP_ISSUER)
      .setAudience(claims.audience)
      .setSubject(`dev-${digest.slice(0, 32)}`)
      .setIssuedAt(now)
      .setExpirationTime(now + LIFETIME_SECONDS)
      .sign(this.privateKey);
  }
}
