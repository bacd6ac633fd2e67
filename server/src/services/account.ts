/*
 * Stores push tokens for a session and deletes a user's account. Deletion collects the user's file
 * ids and the people linked to them, removes the rows in one transaction, then removes the files
 * and sends each of those people an event.
 */
import type { Transactor } from '../db/transactor';
import type { EventHub } from '../events/hub';
import type { EdgeRepository } from '../repositories/edges';
import type { IdentityRepository } from '../repositories/identities';
import type { PostRepository } from '../repositories/posts';
import type { SessionRepository } from '../repositories/sessions';
import type { UploadRepository } from '../repositories/uploads';
import type { UserRepository } from '../repositories/users';
import type { FileStore } from '../storage/files';
import type { Viewer } from './sessions';

/** Push tokens of a session, and the end of an account. */
export class AccountService {
  constructor(
    private readonly deps: {
      users: UserRepository;
      sessions: SessionRepository;
      identities: IdentityRepository;
      edges: EdgeRepository;
      posts: PostRepository;
      uploads: UploadRepository;
      files: FileStore;
      transactor: Transactor;
      events: EventHub;
    },
  ) {}

  async savePushTokens(viewer: Viewer, fcmToken: string, apnsToken: string): Promise<void> {
    // Keyed by the viewer's appId and not by the user id.
    await this.deps.sessions.setPushTokens(viewer.appId, fcmToken, apnsToken);
  }

  /** Everything of the user goes in one transaction; files follow once it has committed. */
  async delete(viewer: Viewer): Promise<void> {
    const me = viewer.user.id;
    const { fileIds, others } = await this.deps.transactor.run(async (tx) => {
      const posts = this.deps.posts.with(tx);
      const uploads = this.deps.uploads.with(tx);
      const edges = this.deps.edges.with(tx);
      // Links and upload ids are read before their rows are deleted below; afterwards nothing
      // would tell whom to notify or which files to remove.
      const touching = await edges.touching(me);
      const ids = await uploads.idsOfOwner(me);
      await posts.deleteMany(await posts.idsByAuthor(me));
      await posts.deleteDeliveriesTo(me);
      await edges.deleteForUser(me);
      await this.deps.identities.with(tx).deleteForUser(me);
      await this.deps.sessions.with(tx).deleteForUser(me);
      await uploads.deleteMany(ids);
      await this.deps.users.with(tx).delete(me);
      // Takes the other end of each link. The set keeps a person once, even when links run both
      // ways: me to B and B to me give just B.
      const people = new Set(touching.map((e) => (e.from_id === me ? e.to_id : e.from_id)));
      return { fileIds: ids, others: people };
    });
    // If the transaction throws, this is not reached, so no file is lost while its row survives.
    await this.deps.files.remove(fileIds);
    for (const other of others) {
      this.deps.events.publish([other], { name: 'friend', data: { id: me } });
    }
  }
}
