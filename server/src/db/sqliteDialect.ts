import {
  SqliteDialect,
  type DatabaseConnection,
  type Driver,
  type QueryCompiler,
  type TransactionSettings,
} from 'kysely';

/**
 * Kysely's SQLite dialect with its one connection handed to waiters in turn. Its own lock
 * wakes every waiter on each release, and each waiter re-checks and waits again, so with a
 * few hundred requests in flight every query cost hundreds of wake-ups.
 */
export class QueuedSqliteDialect extends SqliteDialect {
  override createDriver(): Driver {
    return new QueuedDriver(super.createDriver());
  }
}

/** How long queries may run back to back before the event loop gets a turn. */
const SLICE_MS = 4;

class QueuedDriver implements Driver {
  private held = false;
  private readonly waiting: (() => void)[] = [];
  private sliceStart = 0;
  private lastRelease = 0;

  constructor(private readonly inner: Driver) {}

  init(): Promise<void> {
    return this.inner.init();
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    if (!this.held && this.waiting.length === 0 && this.mayRunNow()) {
      this.held = true;
    } else {
      // A waiter is woken with the turn already its own, so the inner lock is always free.
      await new Promise<void>((resolve) => {
        this.waiting.push(resolve);
        if (!this.held) {
          this.held = true;
          this.handOnLater();
        }
      });
    }
    return this.inner.acquireConnection();
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    await this.inner.releaseConnection(connection);
    this.lastRelease = performance.now();
    if (this.waiting.length === 0) this.held = false;
    else if (this.lastRelease - this.sliceStart < SLICE_MS) this.waiting.shift()?.();
    else this.handOnLater();
  }

  /**
   * SQLite runs on the event loop, so back-to-back queries would hold off every socket until
   * the queue is empty: a static file or a new connection would wait for all of it. Past its
   * slice the queue waits one turn of the loop.
   */
  private mayRunNow(): boolean {
    const now = performance.now();
    if (now - this.sliceStart < SLICE_MS) return true;
    // After a pause the loop has had its turns; a new slice starts here.
    if (now - this.lastRelease > 1) {
      this.sliceStart = now;
      return true;
    }
    return false;
  }

  private handOnLater(): void {
    setImmediate(() => {
      this.sliceStart = performance.now();
      this.waiting.shift()?.();
    });
  }

  beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    return this.inner.beginTransaction(connection, settings);
  }

  commitTransaction(connection: DatabaseConnection): Promise<void> {
    return this.inner.commitTransaction(connection);
  }

  rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    return this.inner.rollbackTransaction(connection);
  }

  async savepoint(
    connection: DatabaseConnection,
    name: string,
    compile: QueryCompiler['compileQuery'],
  ): Promise<void> {
    await this.inner.savepoint?.(connection, name, compile);
  }

  async rollbackToSavepoint(
    connection: DatabaseConnection,
    name: string,
    compile: QueryCompiler['compileQuery'],
  ): Promise<void> {
    await this.inner.rollbackToSavepoint?.(connection, name, compile);
  }

  async releaseSavepoint(
    connection: DatabaseConnection,
    name: string,
    compile: QueryCompiler['compileQuery'],
  ): Promise<void> {
    await this.inner.releaseSavepoint?.(connection, name, compile);
  }

  destroy(): Promise<void> {
    return this.inner.destroy();
  }
}
