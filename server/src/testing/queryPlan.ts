import { CompiledQuery, sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema';

export interface PgPlanNode {
  'Node Type': string;
  'Relation Name'?: string;
  'Index Cond'?: string;
  'Recheck Cond'?: string;
  Plans?: PgPlanNode[];
}

function pgScans(node: PgPlanNode): PgPlanNode[] {
  const own = node['Relation Name'] === undefined ? [] : [node];
  return [...own, ...(node.Plans ?? []).flatMap(pgScans)];
}

/** SQLite's plan lines ("SEARCH posts USING INDEX …") for a statement. */
export async function sqlitePlan(db: Kysely<Database>, query: CompiledQuery): Promise<string[]> {
  const plan = await db.executeQuery<{ detail: string }>(
    CompiledQuery.raw(`explain query plan ${query.sql}`, [...query.parameters]),
  );
  return plan.rows.map((row) => row.detail);
}

/**
 * PostgreSQL's table reads for a statement. Test tables are tiny, so the planner is told to
 * avoid sequential scans: a read left without an index condition then shows that no index
 * serves it.
 */
export async function pgTableReads(
  db: Kysely<Database>,
  query: CompiledQuery,
): Promise<PgPlanNode[]> {
  return db.transaction().execute(async (tx) => {
    await sql`set local enable_seqscan = off`.execute(tx);
    const plan = await tx.executeQuery<{ 'QUERY PLAN': [{ Plan: PgPlanNode }] }>(
      CompiledQuery.raw(`explain (format json) ${query.sql}`, [...query.parameters]),
    );
    const root = plan.rows[0]?.['QUERY PLAN'][0].Plan;
    return root ? pgScans(root) : [];
  });
}
