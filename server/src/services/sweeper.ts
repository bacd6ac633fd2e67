import { formatStamp, type Clock } from '../clock';
import type { UploadRepository } from '../repositories/uploads';
import type { FileStore } from '../storage/files';

export interface SweepReport {
  reopened: number;
  expired: number;
  unused: number;
  temporary: number;
  orphaned: number;
}

/**
 * Removes what a crash or an abandoned upload leaves behind: temporary files, slots stuck in
 * "writing", slots never filled, and finished files that no post or avatar took up within
 * the grace period. Every row goes in a conditional statement, so a PUT or a post at the same
 * moment either keeps its row or fails cleanly; files follow their rows.
 */
export class UploadSweeper {
  constructor(
    private readonly deps: {
      uploads: UploadRepository;
      files: FileStore;
      clock: Clock;
      /** No PUT runs longer than this; a claim or temporary file older is a dead writer's. */
      writerMaxSeconds: number;
      unusedGraceSeconds: number;
    },
  ) {}

  /** `orphans` also looks for files without a row: a full folder listing, so at start only. */
  async sweep(options: { orphans: boolean }): Promise<SweepReport> {
    const now = this.deps.clock.now().getTime();
    const stamp = (agoSeconds: number) => formatStamp((now - agoSeconds * 1000) * 1000);
    const { uploads, files } = this.deps;
    const reopened = await uploads.reopenStale(stamp(this.deps.writerMaxSeconds));
    // Expiry is checked when a PUT starts; one that started just before has a writer's time.
    const expired = await uploads.deleteExpired(stamp(this.deps.writerMaxSeconds));
    const unused = await uploads.deleteUnused(stamp(this.deps.unusedGraceSeconds));
    await files.remove([...expired, ...unused]);
    const { stored, temporary } = await files.list();
    // File times come from the OS clock, not the one this server reads "now" from.
    const fileAge = (entry: { modifiedMs: number }) => (Date.now() - entry.modifiedMs) / 1000;
    const deadTemporaries = temporary.filter(
      (entry) => fileAge(entry) > this.deps.writerMaxSeconds,
    );
    for (const entry of deadTemporaries) await files.removeTemporary(entry.name);
    const orphaned = options.orphans ? await this.removeOrphans(stored, fileAge) : 0;
    return {
      reopened,
      expired: expired.length,
      unused: unused.length,
      temporary: deadTemporaries.length,
      orphaned,
    };
  }

  /** Files whose row is gone: a crash between a committed delete and the file's removal. */
  private async removeOrphans(
    stored: { name: string; modifiedMs: number }[],
    fileAge: (entry: { modifiedMs: number }) => number,
  ): Promise<number> {
    // A file is renamed into place before its row says "complete"; young ones are left alone.
    const old = stored.filter((entry) => fileAge(entry) > this.deps.writerMaxSeconds);
    let removed = 0;
    for (let start = 0; start < old.length; start += 500) {
      const ids = old.slice(start, start + 500).map((entry) => entry.name);
      const known = await this.deps.uploads.existing(ids);
      const orphans = ids.filter((id) => !known.has(id));
      await this.deps.files.remove(orphans);
      removed += orphans.length;
    }
    return removed;
  }
}
