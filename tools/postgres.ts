// A PostgreSQL database of the test run's own, so that runs on one machine never meet.
//
// ORV_TEST_DATABASE_URL set: the run makes its database on that server (its role needs CREATEDB);
// a role that may not create databases gets the given database used as it is (each test app
// works in a schema of its own there). Unset: Debian's local cluster, installed with apt-get when
// missing and we are root, started, and given a role and database made for this run alone.
// Either way the run's database is named orv_test_<unix seconds>_<random>, dropped when the run
// ends, and any such database (and role) older than an hour, left by a killed run, is dropped.
import { execFile, execFileSync, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, readdirSync } from 'node:fs';
import { promisify } from 'node:util';
import pg from 'pg';

/** The one variable naming the test database; Vitest's server and browser tests read it as well. */
export const TEST_DATABASE_VAR = 'ORV_TEST_DATABASE_URL';

const PREFIX = 'orv_test_';
const NAME = /^orv_test_(\d{10})_[0-9a-f]{8}$/;
const NAME_SQL = '^orv_test_[0-9]{10}_[0-9a-f]{8}$';
/** A run killed before its end leaves its database; one this old belongs to no live run. */
const LEFTOVER_SECONDS = 3600;

export interface TestDatabase {
  url: string;
  /** what it is, for the run's log */
  label: string;
  /** drops what the run made (nothing when a given database is used as it is); never throws */
  drop(): Promise<void>;
}

export function runDatabaseName(now = Date.now()): string {
  return `${PREFIX}${Math.floor(now / 1000)}_${randomBytes(4).toString('hex')}`;
}

/** Whether a name is a run's database (or role) made more than an hour before `now`. */
export function isLeftover(name: string, now = Date.now()): boolean {
  const m = NAME.exec(name);
  return m !== null && Number(m[1]) < now / 1000 - LEFTOVER_SECONDS;
}

/** The same server and credentials, another database. */
export function withDatabase(url: string, database: string): string {
  const u = new URL(url);
  u.pathname = `/${database}`;
  return u.href;
}

// Collation and character classes of C, so text sorts and lower() behave as they do in SQLite.
const createDatabase = (name: string, owner?: string): string =>
  `CREATE DATABASE ${name}${owner ? ` OWNER ${owner}` : ''} TEMPLATE template0 ENCODING 'UTF8' LC_COLLATE 'C' LC_CTYPE 'C'`;

function dropDatabase(name: string, version: number): string[] {
  if (version >= 130000) return [`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`];
  return [
    `SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = '${name}' AND pid <> pg_backend_pid()`,
    `DROP DATABASE IF EXISTS ${name}`,
  ];
}

export async function ensurePostgres(): Promise<TestDatabase | null> {
  const given = process.env[TEST_DATABASE_VAR];
  try {
    return given ? await onGivenServer(given) : localDatabase();
  } catch (err) {
    // apt-get, the cluster tools and psql have printed their own errors above this line.
    console.error(`PostgreSQL could not be prepared: ${(err as Error).message.split('\n')[0]}`);
    return null;
  }
}

// ---- a server the user names

async function connect(url: string): Promise<pg.Client> {
  const c = new pg.Client({ connectionString: url, connectionTimeoutMillis: 10_000 });
  c.on('error', () => {});
  await c.connect();
  return c;
}

async function onGivenServer(url: string): Promise<TestDatabase> {
  const c = await connect(url);
  try {
    const version = Number((await c.query('SHOW server_version_num')).rows[0].server_version_num);
    const own = await c.query<{ datname: string }>(
      'SELECT datname FROM pg_database WHERE datname ~ $1 AND pg_get_userbyid(datdba) = current_user',
      [NAME_SQL],
    );
    for (const { datname } of own.rows.filter((r) => isLeftover(r.datname))) {
      for (const sql of dropDatabase(datname, version)) await c.query(sql).catch(() => {});
    }
    const name = runDatabaseName();
    try {
      await c.query(createDatabase(name));
    } catch (err) {
      if ((err as { code?: string }).code !== '42501') throw err;
      const asIs = new URL(url).pathname.slice(1) || '(the default database)';
      console.log(`  the role may not create databases, so the tests use ${asIs} as it is`);
      return { url, label: `${asIs} as given`, drop: async () => {} };
    }
    return {
      url: withDatabase(url, name),
      label: name,
      drop: async () => {
        try {
          const d = await connect(url);
          try {
            for (const sql of dropDatabase(name, version)) await d.query(sql);
          } finally {
            await d.end();
          }
        } catch (err) {
          console.error(`  the test database ${name} was not dropped: ${(err as Error).message}`);
        }
      },
    };
  } finally {
    await c.end();
  }
}

// ---- Debian's local cluster, as root

interface Cluster {
  version: number;
  cluster: string;
  port: string;
  running: number;
}

function have(cmd: string): boolean {
  return spawnSync('sh', ['-c', `command -v ${cmd}`], { stdio: 'ignore' }).status === 0;
}

function sleep(ms: number): void {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

function clusters(): Cluster[] {
  const out = execFileSync('pg_lsclusters', ['--json'], { encoding: 'utf8' });
  return (JSON.parse(out) as Cluster[]).sort(
    (a, b) => b.version - a.version || Number(b.cluster === 'main') - Number(a.cluster === 'main'),
  );
}

/** Newest installed server version, for a machine whose package made no cluster. */
function serverVersion(): string | null {
  const dir = '/usr/lib/postgresql';
  if (!existsSync(dir)) return null;
  // The client package has a folder here too; only a server has bin/postgres.
  const versions = readdirSync(dir)
    .filter((v) => /^\d+$/.test(v) && existsSync(`${dir}/${v}/bin/postgres`))
    .sort((a, b) => Number(b) - Number(a));
  return versions[0] ?? null;
}

const psqlArgs = (port: string, stop: boolean): string[] => [
  'postgres',
  '-c',
  `psql -X -q -At ${stop ? '-v ON_ERROR_STOP=1 ' : ''}-p ${port} -d postgres`,
];

/** Runs a psql script as the postgres superuser over the local socket; the script goes in on stdin. */
function psqlAsPostgres(port: string, script: string): string {
  return execFileSync('su', psqlArgs(port, true), {
    input: script,
    cwd: '/',
    encoding: 'utf8',
    stdio: ['pipe', 'pipe', 'inherit'],
  });
}

const execFileAsync = promisify(execFile);

function waitReady(port: string): boolean {
  for (let i = 0; i < 150; i++) {
    if (spawnSync('pg_isready', ['-q', '-h', '127.0.0.1', '-p', port]).status === 0) return true;
    sleep(200);
  }
  return false;
}

/** Installs, creates and starts what is missing; the port of a running cluster, or null (said why). */
function localCluster(): string | null {
  if (!have('pg_lsclusters') || serverVersion() === null) {
    if (!have('apt-get')) {
      console.error(`PostgreSQL is not installed and there is no apt-get to install it; set ${TEST_DATABASE_VAR}.`);
      return null;
    }
    console.log('\n▶ installing PostgreSQL (apt-get)');
    execFileSync(
      'sh',
      ['-c', 'apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq postgresql'],
      { stdio: 'inherit' },
    );
  }

  let cluster = clusters()[0];
  if (!cluster) {
    const version = serverVersion();
    if (!version) {
      console.error('PostgreSQL is installed but no server version was found under /usr/lib/postgresql.');
      return null;
    }
    console.log(`\n▶ creating the PostgreSQL cluster ${version}/main`);
    execFileSync('pg_createcluster', [version, 'main'], { stdio: ['ignore', 'ignore', 'inherit'] });
    cluster = clusters()[0];
  }
  const port = String(cluster.port);
  if (!/^\d+$/.test(port)) {
    console.error(`PostgreSQL cluster ${cluster.version}/${cluster.cluster} reports no usable port (${port}).`);
    return null;
  }
  if (!cluster.running) {
    console.log(`\n▶ starting PostgreSQL ${cluster.version}/${cluster.cluster} on port ${port}`);
    const r = spawnSync('pg_ctlcluster', [String(cluster.version), cluster.cluster, 'start'], { encoding: 'utf8' });
    // Another run may have started it between our look and our start.
    if (r.status !== 0 && !/already running/i.test(`${r.stdout}${r.stderr}`)) {
      console.error(`PostgreSQL ${cluster.version}/${cluster.cluster} did not start: ${(r.stderr || r.stdout).trim()}`);
      return null;
    }
  }
  if (!waitReady(port)) {
    console.error(`PostgreSQL on port ${port} did not accept connections within 30 s.`);
    return null;
  }
  return port;
}

function localDatabase(): TestDatabase | null {
  if (process.getuid?.() !== 0) {
    console.error(
      `PostgreSQL tests need ${TEST_DATABASE_VAR} (postgres://user:password@host:port/database) or a run as root.`,
    );
    return null;
  }
  const port = localCluster();
  if (!port) return null;
  const version = Number(psqlAsPostgres(port, 'SHOW server_version_num;').trim());

  // Leftovers of killed runs: their databases first, then their roles (a role owning one cannot go).
  const old = psqlAsPostgres(
    port,
    `SELECT datname FROM pg_database WHERE datname ~ '${NAME_SQL}';\nSELECT rolname FROM pg_roles WHERE rolname ~ '${NAME_SQL}';\n`,
  )
    .split('\n')
    .filter((n) => isLeftover(n));
  if (old.length > 0) {
    const databases = old.flatMap((n) => dropDatabase(n, version));
    // no ON_ERROR_STOP: another run may be dropping the same leftovers
    spawnSync('su', psqlArgs(port, false), {
      input: [...databases, ...old.map((n) => `DROP ROLE IF EXISTS ${n}`), ''].join(';\n'),
      cwd: '/',
      stdio: ['pipe', 'ignore', 'ignore'],
    });
  }

  // A role and database of this run alone; the password lives only in this run's memory.
  const name = runDatabaseName();
  const password = randomBytes(18).toString('hex');
  psqlAsPostgres(
    port,
    [`CREATE ROLE ${name} WITH LOGIN PASSWORD '${password}'`, createDatabase(name, name), ''].join(';\n'),
  );
  return {
    url: `postgres://${name}:${password}@127.0.0.1:${port}/${name}`,
    label: name,
    drop: async () => {
      const script = [...dropDatabase(name, version), `DROP ROLE IF EXISTS ${name}`, ''].join(';\n');
      try {
        const child = execFileAsync('su', psqlArgs(port, true), { cwd: '/' });
        child.child.stdin?.end(script);
        await child;
      } catch (err) {
        console.error(`  the test database ${name} was not dropped: ${(err as Error).message.split('\n')[0]}`);
      }
    },
  };
}
