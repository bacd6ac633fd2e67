/*
 * Registers devices, either as a new guest or through an ID token from a provider. Both paths
 * check the signed app id, then in one transaction make sure it has no session, find or create the
 * user and open a session, and return the user object with the new token. A shared wrapper turns a
 * lost race on a unique key into the answer for an app id already in use.
 */
import type { IdTokenVerifier } from '../auth/idTokens';
import { verifySigned } from '../auth/signing';
import type { StampSource } from '../clock';
import type { Provider } from '../config';
import { isUniqueViolation } from '../db/errors';
import type { Transactor } from '../db/transactor';
import { deviceAlreadyRegistered, invalidArgument, permissionDenied } from '../errors';
import type { IdentityRepository } from '../repositories/identities';
import type { SessionRepository } from '../repositories/sessions';
import type { UserRepository } from '../repositories/users';
import type { SessionService } from './sessions';
import { cleanName, insertNewUser } from './newUser';
import { userObject, type UserObject } from './userObject';

/**
 * `app_id` is the signed form, not the bare id. The names matter only when the sign-in creates a
 * user.
 */
export interface OauthInput {
  app_id: string;
  google_id_token?: string | undefined;
  apple_id_token?: string | undefined;
  first_name?: string | undefined;
  last_name?: string | undefined;
}

/** The one ID token of a request, and which provider key carried it. */
export function pickIdToken(input: {
  google_id_token?: string | undefined;
  apple_id_token?: string | undefined;
}): { provider: Provider; idToken: string } {
  // A missing token and an empty one count the same, so a client may send both keys with one left
  // blank. Two filled or two blank are refused, since neither says which provider is meant.
  const google = input.google_id_token ?? '';
  const apple = input.apple_id_token ?? '';
  if (google !== '' && apple === '') return { provider: 'google', idToken: google };
  if (apple !== '' && google === '') return { provider: 'apple', idToken: apple };
  throw invalidArgument();
}

/** Guest sign-up and sign-in with an ID token; each opens a session for a new app id. */
export class SignInService {
  constructor(
    private readonly deps: {
      users: UserRepository;
      sessions: SessionRepository;
      identities: IdentityRepository;
      transactor: Transactor;
      sessionService: SessionService;
      verifier: IdTokenVerifier;
      stamps: StampSource;
      signingKey: string;
    },
  ) {}

  /**
   * Creates a nameless user without an email; an identity can be added later through the profile's
   * `bind`.
   */
  async guest(signedAppId: string, base: string): Promise<UserObject> {
    const appId = this.appIdOf(signedAppId);
    return this.registering(() =>
      this.deps.transactor.run(async (tx) => {
        const sessions = this.deps.sessions.with(tx);
        // Answers the ordinary case. Two calls that both get past this point are settled by the
        // database, and `registering` translates the loser's error.
        if (await sessions.find(appId)) throw deviceAlreadyRegistered();
        // One stamp serves both the user and the session.
        const now = this.deps.stamps.next();
        const fields = { first_name: '', last_name: '', email: '', created_at: now };
        const user = await insertNewUser(this.deps.users.with(tx), fields);
        const token = await this.deps.sessionService.open(sessions, user.id, appId, now);
        // The session row holds only a hash of the token, so this reply is where the client gets
        // it. The provider list is empty because a new guest has linked none.
        return userObject(user, { appId, token }, [], base);
      }),
    );
  }

  /**
   * A known identity signs in to its existing user on a further device; an unknown one creates the
   * user and the link together.
   */
  async oauth(input: OauthInput, base: string): Promise<UserObject> {
    const appId = this.appIdOf(input.app_id);
    const { provider, idToken } = pickIdToken(input);
    // Names are checked even if the identity turns out to be known, so one that is too long
    // refuses the sign-in either way.
    const firstName = cleanName(input.first_name);
    const lastName = cleanName(input.last_name);
    // Stays outside the transaction, so none is held open during verification.
    const identity = await this.deps.verifier.verify(idToken, provider);
    return this.registering(() =>
      this.deps.transactor.run(async (tx) => {
        const sessions = this.deps.sessions.with(tx);
        const users = this.deps.users.with(tx);
        const identities = this.deps.identities.with(tx);
        if (await sessions.find(appId)) throw deviceAlreadyRegistered();
        const now = this.deps.stamps.next();
        const linked = await identities.find(provider, identity.subject);
        // Undefined for an identity not seen before, which sends control into the block below.
        let user = linked && (await users.find(linked.user_id));
        if (!user) {
          // The email comes from the verified token and not from the request. Later sign-ins leave
          // the stored names and email as they are.
          const fields = { first_name: firstName, last_name: lastName, email: identity.email };
          user = await insertNewUser(users, { ...fields, created_at: now });
          await identities.insert({
            provider,
            subject: identity.subject,
            user_id: user.id,
            email: identity.email,
            created_at: now,
          });
        }
        const token = await this.deps.sessionService.open(sessions, user.id, appId, now);
        // Read after the insert, so a link made just above is included.
        const providers = await identities.providersOf(user.id);
        return userObject(user, { appId, token }, providers, base);
      }),
    );
  }

  /**
   * A bad signature is a permission error, while a properly signed id that is empty or too long is
   * an invalid argument: 128 characters pass, 129 do not.
   */
  private appIdOf(signed: string): string {
    const appId = verifySigned(signed, this.deps.signingKey);
    if (appId === undefined) throw permissionDenied();
    if (appId === '' || appId.length > 128) throw invalidArgument();
    return appId;
  }

  /** Two sign-ups racing for one app id: the loser hears what a later one would. */
  private async registering<T>(work: () => Promise<T>): Promise<T> {
    try {
      // The `await` is needed: returning the bare promise would let its rejection pass by the
      // catch below.
      return await work();
    } catch (error) {
      if (isUniqueViolation(error)) throw deviceAlreadyRegistered();
      throw error;
    }
  }
}
