/*
 * Keeps the friend graph as directed edges between users and turns it into the friend objects a
 * viewer sees. Reads gather the edges touching the viewer and fold them per person. Writes all
 * pass through one private method that locks both users, runs the specific step in a transaction
 * and, if something changed, tells both sides. The cap counts mutual friends only, so one-sided
 * invitations do not use it up.
 */
import type { StampSource } from '../clock';
import type { Transactor } from '../db/transactor';
import { friendLimitHit, invalidArgument, noResult } from '../errors';
import type { EventHub } from '../events/hub';
import type { EdgeRepository, EdgeRow } from '../repositories/edges';
import type { UserRepository, UserRow } from '../repositories/users';
import type { Viewer } from './sessions';
import { blobAddress } from './userObject';

/**
 * `created_at` is the stamp of the newest edge between the two people, not the age of the account.
 * It is empty when they share no edge, as when a stranger is looked up.
 */
export interface FriendObject {
  id: string;
  number: number;
  first_name: string;
  last_name: string;
  avatar_url: string;
  created_at: string;
  sent: boolean;
  received: boolean;
}

/**
 * Friendship is two directed edges: "sent" is mine towards them, "received" theirs towards me.
 * Only both together make friends who may exchange photos, and those are capped.
 */
export class FriendService {
  constructor(
    private readonly deps: {
      users: UserRepository;
      edges: EdgeRepository;
      transactor: Transactor;
      events: EventHub;
      stamps: StampSource;
      limit: number;
    },
  ) {}

  /** Everyone with at least one edge to or from me, newest relation first. */
  async list(viewer: Viewer, base: string): Promise<FriendObject[]> {
    const me = viewer.user.id;
    const edges = await this.deps.edges.touching(me);
    // Groups the edges by the other person, so edges in both directions become one friend object
    // with both flags set.
    const others = new Map<string, EdgeRow[]>();
    for (const edge of edges) {
      const other = edge.from_id === me ? edge.to_id : edge.from_id;
      others.set(other, [...(others.get(other) ?? []), edge]);
    }
    // The result follows the user rows found: an id without a row is left out, and the order comes
    // from the sort below.
    const people = await this.deps.users.findMany([...others.keys()]);
    return people
      .map((person) => friendObject(person, me, others.get(person.id) ?? [], base))
      .sort((a, b) => (a.created_at < b.created_at ? 1 : a.created_at > b.created_at ? -1 : 0));
  }

  /**
   * Finds anyone by number, related or not; with no edge both flags come back false. An unknown
   * number is refused.
   */
  async lookup(viewer: Viewer, number: number, base: string): Promise<FriendObject> {
    const person = await this.deps.users.findByNumber(number);
    if (!person) throw noResult();
    const me = viewer.user.id;
    const edges = (await this.deps.edges.touching(me)).filter(
      (edge) => edge.from_id === person.id || edge.to_id === person.id,
    );
    return friendObject(person, me, edges, base);
  }

  /**
   * If the other side has already invited me, this edge completes the friendship just as `accept`
   * would. Repeating an invitation changes nothing and publishes nothing.
   */
  async invite(viewer: Viewer, otherId: string): Promise<void> {
    await this.change(viewer, otherId, async (edges, me) => {
      if (await edges.exists(me, otherId)) return false;
      await this.checkLimit(edges, me);
      // The other side's cap matters only when this edge makes the pair mutual. Someone at the cap
      // can still be invited.
      if (await edges.exists(otherId, me)) await this.checkLimit(edges, otherId);
      await edges.insert({ from_id: me, to_id: otherId, created_at: this.deps.stamps.next() });
      return true;
    });
  }

  /**
   * Needs their edge to exist already, and differs from `invite` in that: without a request there
   * is nothing to accept.
   */
  async accept(viewer: Viewer, otherId: string): Promise<void> {
    await this.change(viewer, otherId, async (edges, me) => {
      if (!(await edges.exists(otherId, me))) throw noResult();
      // Comes before the cap checks, so a repeated accept between friends succeeds quietly even
      // when one of them is at the limit.
      if (await edges.exists(me, otherId)) return false;
      await this.checkLimit(edges, me);
      await this.checkLimit(edges, otherId);
      await edges.insert({ from_id: me, to_id: otherId, created_at: this.deps.stamps.next() });
      return true;
    });
  }

  /** Refuses a request, withdraws an invitation or ends a friendship: both edges go. */
  async reject(viewer: Viewer, otherId: string): Promise<void> {
    await this.change(
      viewer,
      otherId,
      async (edges, me) => (await edges.deleteBetween(me, otherId)) > 0,
    );
  }

  /**
   * `work` gets the edge repository bound to the transaction and returns whether it changed
   * anything; throwing from it abandons the whole change.
   */
  private async change(
    viewer: Viewer,
    otherId: string,
    work: (edges: EdgeRepository, me: string) => Promise<boolean>,
  ): Promise<void> {
    const me = viewer.user.id;
    if (otherId === me) throw invalidArgument();
    const changed = await this.deps.transactor.run(async (tx) => {
      const users = this.deps.users.with(tx);
      // Taken before the checks so that what they read still holds at the insert. Otherwise two
      // changes for one user could both count one below the cap and both add a friend.
      await users.lock([me, otherId]);
      if (!(await users.find(otherId))) throw noResult();
      return work(this.deps.edges.with(tx), me);
    });
    // Reached only once the transaction is done, so no event goes out for a change that failed.
    if (!changed) return;
    // Each side hears who the change was with.
    this.deps.events.publish([me], { name: 'friend', data: { id: otherId } });
    this.deps.events.publish([otherId], { name: 'friend', data: { id: me } });
  }

  /**
   * Runs before the edge is inserted, hence `>=`: with a limit of 3, a user with 2 mutual friends
   * passes and ends at 3, and one with 3 is refused.
   */
  private async checkLimit(edges: EdgeRepository, userId: string): Promise<void> {
    if ((await edges.mutualIds(userId)).length >= this.deps.limit) throw friendLimitHit();
  }
}

function friendObject(
  person: UserRow,
  me: string,
  edges: readonly EdgeRow[],
  base: string,
): FriendObject {
  const sent = edges.some((edge) => edge.from_id === me);
  const received = edges.some((edge) => edge.to_id === me);
  // Stamps are compared as text, as in the sort of `list`; starting from an empty string lets the
  // first edge win.
  const createdAt = edges.reduce(
    (latest, edge) => (edge.created_at > latest ? edge.created_at : latest),
    '',
  );
  return {
    id: person.id,
    number: person.number,
    first_name: person.first_name,
    last_name: person.last_name,
    avatar_url: blobAddress(base, person.avatar_blob_id),
    created_at: createdAt,
    sent,
    received,
  };
}
