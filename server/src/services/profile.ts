/*
 * Shows and edits the signed-in user's own record and links a sign-in identity to it. Viewing
 * combines the user row with the providers linked to it, and saving checks names and avatar before
 * a single update. Binding verifies the ID token first, then does its checks and writes under a
 * lock on the user's row.
 */
import type { IdTokenVerifier } from '../auth/idTokens';
import type { StampSource } from '../clock';
import type { Transactor } from '../db/transactor';
import { emailAlreadyBind, invalidArgument, userAlreadyHasEmail } from '../errors';
import type { IdentityRepository } from '../repositories/identities';
import type { UploadRepository } from '../repositories/uploads';
import type { UserRepository } from '../repositories/users';
import { cleanName } from './newUser';
import type { Viewer } from './sessions';
import { pickIdToken } from './signIn';
import { userObject, type UserObject } from './userObject';

export interface ProfileInput {
  first_name: string;
  last_name: string;
  avatar_url: string;
}

/**
 * Exactly one of the two may be filled; `pickIdToken` refuses both or neither.
 */
export interface BindInput {
  google_id_token?: string | undefined;
  apple_id_token?: string | undefined;
}

/** The signed-in user's own record: names, avatar and linked identities. */
export class ProfileService {
  constructor(
    private readonly deps: {
      users: UserRepository;
      identities: IdentityRepository;
      uploads: UploadRepository;
      transactor: Transactor;
      verifier: IdTokenVerifier;
      stamps: StampSource;
    },
  ) {}

  async view(viewer: Viewer, base: string): Promise<UserObject> {
    // Read again because `viewer.user` dates from when the call was authenticated; that copy
    // serves only if the row is no longer found.
    const user = (await this.deps.users.find(viewer.user.id)) ?? viewer.user;
    const providers = await this.deps.identities.providersOf(user.id);
    return userObject(user, viewer, providers, base);
  }

  /** An empty avatar address keeps the avatar: the client sends it empty when saving names. */
  async update(viewer: Viewer, input: ProfileInput, base: string): Promise<void> {
    // `avatar_blob_id` is optional so that it can be left out altogether, which keeps it out of
    // the update.
    const changes: { first_name: string; last_name: string; avatar_blob_id?: string } = {
      first_name: cleanName(input.first_name),
      last_name: cleanName(input.last_name),
    };
    if (input.avatar_url !== '') {
      // Throws on an address that is not acceptable, before anything is written, so the names are
      // not saved either.
      changes.avatar_blob_id = await this.ownBlobOf(viewer.user.id, input.avatar_url, base);
    }
    await this.deps.users.update(viewer.user.id, changes);
  }

  /**
   * Adds an identity to an existing account, such as a guest's, which starts with an empty email.
   */
  async bind(viewer: Viewer, input: BindInput, base: string): Promise<UserObject> {
    const { provider, idToken } = pickIdToken(input);
    // Done before the transaction so that the user's row is not locked while the token is
    // verified.
    const identity = await this.deps.verifier.verify(idToken, provider);
    return this.deps.transactor.run(async (tx) => {
      const users = this.deps.users.with(tx);
      const identities = this.deps.identities.with(tx);
      // Makes two binds for one user take turns: the second then sees the provider and email the
      // first one wrote.
      await users.lock([viewer.user.id]);
      const user = await users.find(viewer.user.id);
      if (!user) throw invalidArgument();
      const providers = await identities.providersOf(user.id);
      // An account that has an email is refused whichever provider is offered. The provider check
      // also catches a repeat when the stored email is empty.
      if (user.email !== '' || providers.includes(provider)) throw userAlreadyHasEmail();
      // The same external identity may not lead to two accounts, so one already linked to anybody
      // is refused.
      if (await identities.find(provider, identity.subject)) throw emailAlreadyBind();
      await identities.insert({
        provider,
        subject: identity.subject,
        user_id: user.id,
        email: identity.email,
        created_at: this.deps.stamps.next(),
      });
      await users.update(user.id, { email: identity.email });
      // `user` and `providers` were read before the writes, so the new values are merged in here
      // rather than read back.
      const linked = { ...user, email: identity.email };
      return userObject(linked, viewer, [...providers, provider], base);
    });
  }

  /** The blob id of an avatar address, when it is this server's and the user uploaded it. */
  private async ownBlobOf(userId: string, address: string, base: string): Promise<string> {
    // Nothing adds a slash after `base`, so it has to end with one. All that follows the prefix is
    // taken as the id, so trailing text makes the lookup fail.
    const prefix = `${base}api/blob/`;
    if (!address.startsWith(prefix)) throw invalidArgument();
    const blobId = address.slice(prefix.length);
    const upload = await this.deps.uploads.findUnused(blobId, userId, 'blob');
    if (!upload) throw invalidArgument();
    return blobId;
  }
}
