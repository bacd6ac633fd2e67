/*
 * Serves one fixed key set over loopback HTTP and signs tokens that do or do not verify against
 * it. `start` resolves once the server listens, which is what gives `jwksUrl` a port to read.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { exportJWK, generateKeyPair, SignJWT, type CryptoKey, type JWTPayload } from 'jose';

/** A stand-in for a provider's key endpoint: the one outside HTTP the server talks to. */
export class FakeIssuer {
  private constructor(
    private readonly server: Server,
    private readonly key: CryptoKey,
    private readonly strangerKey: CryptoKey,
  ) {}

  static async start(): Promise<FakeIssuer> {
    const { privateKey, publicKey } = await generateKeyPair('RS256');
    // The public half is never served. Its tokens still carry `k1`, so a lookup by `kid` succeeds
    // and the signature check is what fails.
    const stranger = await generateKeyPair('RS256');
    const jwks = JSON.stringify({
      keys: [{ ...(await exportJWK(publicKey)), kid: 'k1', alg: 'RS256' }],
    });
    const server = createServer((_request, response) => {
      response.writeHead(200, { 'content-type': 'application/json' }).end(jwks);
    });
    // Port 0 takes any free port, so parallel test files do not collide.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return new FakeIssuer(server, privateKey, stranger.privateKey);
  }

  get jwksUrl(): string {
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/certs`;
  }

  /** A token signed with the published key, or with a key nobody published. */
  sign(claims: JWTPayload, options: { stranger?: boolean } = {}): Promise<string> {
    return new SignJWT(claims)
      .setProtectedHeader({ alg: 'RS256', kid: 'k1' })
      .sign(options.stranger ? this.strangerKey : this.key);
  }

  stop(): Promise<void> {
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}
