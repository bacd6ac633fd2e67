// Load on the reference server, on SQLite and (when it can be started) PostgreSQL: the signed
// posts page with 200 connections next to a static asset with 50, at 100,000 posts and at
// 1,000, then 200 concurrent senders. The server runs as its own process, as deployed.
// Run through scripts/bench.mjs (`npm run bench -- server`); BENCH_SECONDS sets each phase's
// length (default 10; the senders run twice as long). Prints figures and ratios.
import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, sql } from 'kysely';
import pg from 'pg';
import { tsImport } from 'tsx/esm/api';

export const browserless = true;

const root = join(import.meta.dirname, '..');
/**
 * The fallback acts on the string: an unset or empty variable gives 10, while '0' is truthy and
 * gives 0.
 */
const SECONDS = Number(process.env.BENCH_SECONDS || 10);
const USERS = 2000;
const FRIENDS_AHEAD = 3;
/**
 * Keep these ascending. The first size sets how many posts the readers share, the senders run only
 * at the last, and report() takes the two rows as small and large.
 */
const SIZES = [1_000, 100_000];
/** Users that read the posts page and send; they and their posts are alike in every size. */
const READERS = 200;
/**
 * Each size has to be a multiple of this, because seed() uses posts / READER_POSTS as a
 * whole-number step.
 */
const READER_POSTS = SIZES[0];
/**
 * Handed to the server in its environment and used here to sign, so both sides agree on the ids
 * and tokens.
 */
const SIGNING_KEY = 'bench-signing-key';
const STATIC_PATH = '/assets/images/icon.png';
/**
 * Both helpers are loaded from the server's own TypeScript source, so the signatures and time
 * stamps made here have the form the server uses.
 */
const { signValue } = await tsImport('../server/src/auth/signing.ts', import.meta.url);
const { formatStamp } = await tsImport('../server/src/clock.ts', import.meta.url);

/** The server as its own process; resolves once it prints its address. */
async function startServer(env) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Output can arrive split across chunks, so it is gathered in `out` and the whole text is
  // searched each time.
  const url = await new Promise((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk) => {
      out += chunk;
      const match = /Vistrel is running at (\S+)\//.exec(out);
      if (match) resolve(match[1]);
    });
    // Turns a failed start into an error instead of an endless wait. Once the address has been
    // found the promise is settled, so the exit at a normal stop changes nothing here.
    child.once('exit', (code) => reject(new Error(`server exited (${code}) before listening`)));
  });
  return {
    url,
    // Resident memory as the Linux kernel reports it for the child, in kB: 204800 becomes 200 MB.
    // A status without that line counts as 0.
    rssMb: async () => {
      const status = await readFile(`/proc/${child.pid}/status`, 'utf8');
      return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
    },
    // Resolves only after the process has gone, so the caller can drop the schema and delete the
    // data directory without the server still using them. The listener is attached before the
    // signal so that the exit cannot be missed.
    stop: () =>
      new Promise((resolve) => {
        child.once('exit', resolve);
        child.kill('SIGTERM');
      }),
  };
}

/**
 * Signs users up in rounds of 50 parallel requests: 2,000 users take 40 rounds, and a count of 120
 * would give 50, 50 and 20. Promise.all keeps the order within a round. One refused sign-up ends
 * the run.
 */
async function signUp(url, count) {
  const users = [];
  for (let start = 0; start < count; start += 50) {
    const batch = Array.from({ length: Math.min(50, count - start) }, async () => {
      const response = await fetch(`${url}/auth`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ app_id: signValue(randomUUID(), SIGNING_KEY) }),
      });
      if (response.status !== 200) throw new Error(`auth: ${response.status}`);
      const user = await response.json();
      // The headers are signed once here and reused for all of the user's later requests, so
      // signing costs nothing while load is being measured.
      return {
        id: user.id,
        headers: {
          'content-type': 'application/json',
          'ntp-app-id': signValue(user.app_id, SIGNING_KEY),
          'ntp-token': signValue(user.token, SIGNING_KEY),
        },
      };
    });
    users.push(...(await Promise.all(batch)));
  }
  return users;
}

/**
 * Splits the rows because a statement can bind only so many parameters. 500 posts of six columns
 * bind 3,000; all 100,000 at once would need 600,000, far above PostgreSQL's limit of 65,535. An
 * empty list runs no statement.
 */
async function insertAll(db, table, rows) {
  for (let start = 0; start < rows.length; start += 500) {
    await db
      .insertInto(table)
      .values(rows.slice(start, start + 500))
      .execute();
  }
}

/**
 * Friends in rings of the next three. The first READERS users and their posts are the same in
 * every database, so each reader's page holds the same posts; the larger database only adds
 * posts among the other users, which is what the page must not pay for.
 */
async function seed(db, users, posts) {
  // Date.now() counts milliseconds and formatStamp is given microseconds, hence the factor of
  // 1000. This is one day ago.
  const at = formatStamp((Date.now() - 86_400_000) * 1000);
  // Two closed rings, 200 readers and 1,800 others, with no friendship or delivery between them.
  // That keeps the extra posts of the larger size off the readers' pages.
  const rings = [users.slice(0, READERS), users.slice(READERS)];
  // Each friendship is stored as two rows, one per direction. User i is linked to i+1, i+2 and
  // i+3, and by wrapping round also to the three before, so everyone has six friends. Reader 199
  // is linked ahead to 0, 1 and 2. For 2,000 users this makes 12,000 rows.
  const edges = rings.flatMap((ring) =>
    ring.flatMap((user, i) =>
      Array.from({ length: FRIENDS_AHEAD }, (_, k) => {
        const other = ring[(i + k + 1) % ring.length].id;
        return [
          { from_id: user.id, to_id: other, created_at: at },
          { from_id: other, to_id: user.id, created_at: at },
        ];
      }).flat(),
    ),
  );
  await insertAll(db, 'edges', edges);
  // Two days ago, in microseconds. Posts follow 1 ms apart, so even 100,000 of them span only 100
  // seconds and stay well before the start time by which senders() picks out its own posts.
  const start = (Date.now() - 2 * 86_400_000) * 1000;
  const postRows = [];
  const deliveries = [];
  // At 1,000 posts the step is 1 and every post goes to the readers' ring. At 100,000 it is 100,
  // so posts 0, 100, 200 and so on make 1,000 reader posts, and the other 99,000 go to the second
  // ring.
  for (let n = 0; n < posts; n += 1) {
    // Reader posts are spread over the whole time range, as they would be in use.
    const ring = n % (posts / READER_POSTS) === 0 ? rings[0] : rings[1];
    const author = Math.floor(Math.random() * ring.length);
    const stamp = formatStamp(start + n * 1000);
    const id = randomUUID();
    postRows.push({
      id,
      author_id: ring[author].id,
      title: '',
      image_id: randomUUID(),
      created_at: stamp,
      updated_at: stamp,
    });
    // Delivers to the three friends ahead of the author, not to all six, so 100,000 posts make
    // 300,000 recipient rows.
    for (let k = 1; k <= FRIENDS_AHEAD; k += 1) {
      const recipient = ring[(author + k) % ring.length].id;
      deliveries.push({ post_id: id, user_id: recipient, created_at: stamp });
    }
  }
  await insertAll(db, 'posts', postRows);
  await insertAll(db, 'recipients', deliveries);
  // Statistics, as a database that has been in use has them.
  await sql`analyze`.execute(db);
}

/**
 * Wraps autocannon's callback in a promise, so that two loads can run side by side under
 * Promise.all.
 */
function load(url, connections, requests) {
  return new Promise((resolve, reject) =>
    autocannon({ url, connections, duration: SECONDS, requests }, (error, result) =>
      error ? reject(error) : resolve(result),
    ),
  );
}

function figures(result) {
  return {
    rps: Math.round(result.requests.average),
    p50: result.latency.p50,
    p99: result.latency.p99,
    bad: result.non2xx + result.errors + result.timeouts,
  };
}

/**
 * The static asset is measured alone first and to the end, as the baseline for the same 50
 * connections while the page is under load. Overlapping the two phases would spoil the ratio
 * between them.
 */
async function pageAndStatic(server, allUsers) {
  const users = allUsers.slice(0, READERS);
  const alone = figures(await load(server.url, 50, [{ method: 'GET', path: STATIC_PATH }]));
  const pick = () => users[Math.floor(Math.random() * users.length)];
  const [page, mixed] = await Promise.all([
    load(server.url, 200, [
      {
        method: 'GET',
        path: '/api/posts',
        // Gives each request the signed headers of a random reader, so the load is spread over 200
        // different pages rather than repeating one.
        setupRequest: (request) => ({ ...request, headers: pick().headers }),
      },
    ]),
    load(server.url, 50, [{ method: 'GET', path: STATIC_PATH }]),
  ]);
  return { alone, page: figures(page), mixed: figures(mixed) };
}

/** 200 users each send photo posts in a loop: slot, PUT, post. */
async function senders(server, users, db) {
  // 20,000 bytes that start as a JPEG file does and are uploaded as image/jpeg. The rest is
  // filler.
  const photo = Buffer.alloc(20_000, 1);
  photo.set([0xff, 0xd8, 0xff, 0xe0]);
  const acknowledged = [];
  const failures = { slot: 0, put: 0, post: 0 };
  // Twice the phase length, 20 s by default. It is checked only between rounds, so a post under
  // way at the deadline is still finished and counted.
  const until = Date.now() + 2 * SECONDS * 1000;
  const sender = async (i) => {
    const me = users[i];
    // The next reader in the ring, whom seed() made a friend of this one. Sender 199 posts to
    // reader 0.
    const to = users[(i + 1) % READERS];
    while (Date.now() < until) {
      const slot = await fetch(`${server.url}/api/images`, {
        method: 'POST',
        headers: me.headers,
        body: '{"filename":""}',
      });
      // A refusal is counted under the step where it happened, and the loop begins again with a
      // new slot. The unused body is still read, so that the connection can serve further
      // requests.
      if (slot.status !== 200) {
        failures.slot += 1;
        await slot.arrayBuffer();
        continue;
      }
      const { id, upload_url: uploadUrl } = await slot.json();
      const put = await fetch(uploadUrl, {
        method: 'PUT',
        headers: { 'content-type': 'image/jpeg' },
        body: photo,
      });
      await put.arrayBuffer();
      if (put.status !== 200) {
        failures.put += 1;
        continue;
      }
      const post = await fetch(`${server.url}/api/posts`, {
        method: 'POST',
        headers: me.headers,
        body: JSON.stringify({ title: '', body: { image_id: id }, friends: [to.id] }),
      });
      if (post.status !== 200) {
        failures.post += 1;
        await post.arrayBuffer();
        continue;
      }
      // An id is kept only after status 200 and a readable answer, so this list is exactly what
      // the server confirmed to its clients.
      acknowledged.push((await post.json()).id);
    }
  };
  // Taken before the first sender starts. The query below uses it to leave out the seeded posts,
  // which are dated two days back.
  const started = formatStamp(Date.now() * 1000);
  const began = performance.now();
  await Promise.all(Array.from({ length: 200 }, (_, i) => sender(i)));
  // Measured rather than taken from the planned length, because the last rounds run past the
  // deadline.
  const seconds = (performance.now() - began) / 1000;
  const stored = await db
    .selectFrom('posts')
    .select(['id'])
    .where('created_at', '>=', started)
    .execute();
  const counts = new Map();
  for (const { id } of stored) counts.set(id, (counts.get(id) ?? 0) + 1);
  // Fails if a confirmed post is missing or is there twice. The result below also requires equal
  // totals: 500 confirmed but 501 stored is a failure, since one row was never acknowledged.
  const exactlyOnce = acknowledged.every((id) => counts.get(id) === 1);
  return {
    postsPerSecond: Math.round(acknowledged.length / seconds),
    acknowledged: acknowledged.length,
    stored: stored.length,
    exactlyOnce: exactlyOnce && stored.length === acknowledged.length,
    failures,
  };
}

/**
 * Gives each size a data directory, server and database of its own, so no run inherits rows or
 * memory use from the one before. Without a `postgresUrl` the server gets no database settings and
 * SQLite is used.
 */
async function runOn(name, postgresUrl) {
  const rows = [];
  for (const size of SIZES) {
    const dataDir = await mkdtemp(join(tmpdir(), 'vistrel-load-'));
    const schema = `bench_${size}_${Date.now()}`;
    // Port 0 lets the system choose a free port, which startServer reads from the output. The
    // sign-up limit is raised because all 2,000 users register from this one process within a
    // short time.
    const env = {
      PORT: '0',
      DATA_DIR: dataDir,
      CLIENT_DIR: join(dataDir, 'no-client'),
      ASSETS_DIR: join(root, 'assets'),
      SIGNING_KEY,
      LOG_LEVEL: 'warn',
      AUTH_RATE_LIMIT: '1000000',
      ...(postgresUrl ? { DATABASE_URL: postgresUrl, DATABASE_SCHEMA: schema } : {}),
    };
    const server = await startServer(env);
    // A second connection, straight to the server's database, for seeding and counting. It is
    // opened after the server is up because nothing here creates the tables. The search path keeps
    // PostgreSQL queries in this run's schema; the SQLite timeout waits up to 5 s for a lock the
    // server holds.
    const db = postgresUrl
      ? new Kysely({
          dialect: new PostgresDialect({
            pool: new pg.Pool({
              connectionString: postgresUrl,
              options: `-c search_path=${schema}`,
            }),
          }),
        })
      : new Kysely({
          dialect: new SqliteDialect({
            database: new SqliteDatabase(join(dataDir, 'vistrel.sqlite'), { timeout: 5000 }),
          }),
        });
    try {
      const users = await signUp(server.url, USERS);
      await seed(db, users, size);
      const rssBefore = await server.rssMb();
      const run = await pageAndStatic(server, users);
      const rssAfter = await server.rssMb();
      // Runs after the page phase because it adds posts, and only at the largest size. Other rows
      // carry `send` as undefined.
      const send = size === SIZES.at(-1) ? await senders(server, users, db) : undefined;
      rows.push({ size, ...run, rssBefore, rssAfter, send });
    } finally {
      // The order matters: the server must let go of the database before the schema is dropped,
      // the drop needs the connection that destroy() closes, and the SQLite file has to be closed
      // before its directory goes.
      await server.stop();
      if (postgresUrl) await sql`drop schema ${sql.id(schema)} cascade`.execute(db);
      await db.destroy();
      await rm(dataDir, { recursive: true, force: true });
    }
  }
  return report(name, rows);
}

function report(name, rows) {
  console.log(`\n## ${name}: ${SECONDS} s a phase, ${USERS} users`);
  console.table(
    rows.map((row) => ({
      posts: row.size,
      'page rps': row.page.rps,
      'page p50 ms': row.page.p50,
      'page p99 ms': row.page.p99,
      'static rps (mixed)': row.mixed.rps,
      'static p99 ms (mixed)': row.mixed.p99,
      'static rps (alone)': row.alone.rps,
      'static p99 ms (alone)': row.alone.p99,
      'failed page/static': `${row.page.bad} / ${row.mixed.bad + row.alone.bad}`,
      'RSS MB before/after': `${row.rssBefore.toFixed(0)} / ${row.rssAfter.toFixed(0)}`,
    })),
  );
  // Relies on exactly two rows in the order of SIZES; only the second has `send`.
  const [small, large] = rows;
  // For printing only: 130 against 100 gives '1.30', and a zero baseline gives 'n/a'. The rows
  // returned below carry the unrounded quotient.
  const ratio = (a, b) => (b > 0 ? (a / b).toFixed(2) : 'n/a');
  console.log(
    `page p99 at ${large.size} / at ${small.size} posts: ${ratio(large.page.p99, small.page.p99)} (goal <= 1.3)`,
  );
  for (const row of rows) {
    console.log(
      `static p99 mixed / alone at ${row.size} posts: ${ratio(row.mixed.p99, row.alone.p99)} (goal <= 2)`,
    );
  }
  const send = large.send;
  console.log(
    `senders (200, ${2 * SECONDS} s): ${send.postsPerSecond} posts/s, ${send.acknowledged} acknowledged, ` +
      `${send.stored} stored, every acknowledged post exactly once: ${send.exactlyOnce}, ` +
      `refused slot/put/post: ${send.failures.slot}/${send.failures.put}/${send.failures.post}`,
  );
  return [
    {
      figure: `Posts page p99, ${large.size} vs ${small.size} posts (${name})`,
      goal: '≤ 1.3×',
      ratio: large.page.p99 / small.page.p99,
    },
    ...rows.map((row) => ({
      figure: `Static p99 under page load vs alone, ${row.size} posts (${name})`,
      goal: '≤ 2×',
      ratio: row.mixed.p99 / row.alone.p99,
    })),
    {
      figure: `Concurrent senders: acknowledged posts stored once (${name})`,
      goal: 'every one',
      ratio: send.exactlyOnce ? `yes, ${send.postsPerSecond} posts/s` : 'no',
    },
  ];
}

export default async function serverLoad() {
  // Matched as text, so 'sqlite' or 'postgres' picks one and an unset variable runs both. An empty
  // string is kept by `??` and runs neither.
  const only = process.env.BENCH_DATABASES ?? 'sqlite,postgres';
  const figures = [];
  if (only.includes('sqlite')) figures.push(...(await runOn('SQLite', undefined)));
  if (!only.includes('postgres')) return { figures };
  const { startThrowawayPostgres } = await import('../scripts/postgres.mjs');
  // A failed start becomes a warning and null, so the SQLite figures already gathered are still
  // returned.
  const postgres = await startThrowawayPostgres().catch((error) => {
    console.warn(`PostgreSQL could not be started, so it is left out: ${error}`);
    return null;
  });
  if (!postgres) return { figures };
  try {
    figures.push(...(await runOn('PostgreSQL', postgres.url)));
  } finally {
    await postgres.stop();
  }
  return { figures };
}
