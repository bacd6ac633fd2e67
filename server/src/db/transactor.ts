import type { Kysely } from 'kysely';
import type { Database, Executor } from './schema';

/** Runs work in one transaction; repositories are rebound to it with `.with(tx)`. */
export interface Transactor {
  run<T>(work: (tx: Executor) => Promise<T>): Promise<T>;
}

export function transactor(db: Kysely<Database>): Transactor {
  return { run: (work) => db.transaction().execute(work) };
}
