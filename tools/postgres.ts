// A PostgreSQL database for the server tests: TEST_DATABASE_URL when given; otherwise Debian's
// local cluster, installed with apt-get when missing and we are root, started, and given a
// test role whose password is made afresh for each run (none lives in the repository).
import { execFileSync, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, readdirSync } from 'node:fs';

const ROLE = 'orv_test';
const DATABASE = 'orv_test';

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

/** Runs a psql script as the postgres superuser over the local socket; the script goes in on stdin. */
function psqlAsPostgres(port: string, script: string): void {
  execFileSync('su', ['postgres', '-c', `psql -X -q -v ON_ERROR_STOP=1 -p ${port} -d postgres`], {
    input: script,
    cwd: '/',
    stdio: ['pipe', 'ignore', 'inherit'],
  });
}

function sqlLiteral(s: string): string {
  return `'${s.replaceAll("'", "''")}'`;
}

function waitReady(port: string): boolean {
  for (let i = 0; i < 150; i++) {
    if (spawnSync('pg_isready', ['-q', '-h', '127.0.0.1', '-p', port]).status === 0) return true;
    sleep(200);
  }
  return false;
}

export function ensurePostgres(): string | null {
  if (process.env.TEST_DATABASE_URL) return process.env.TEST_DATABASE_URL;
  try {
    return localDatabase();
  } catch (err) {
    // apt-get, the cluster tools and psql have printed their own errors above this line.
    console.error(`PostgreSQL could not be prepared: ${(err as Error).message.split('\n')[0]}`);
    return null;
  }
}

function localDatabase(): string | null {
  const root = process.getuid?.() === 0;
  if (!root) {
    console.error(
      'PostgreSQL tests need TEST_DATABASE_URL (postgres://user:password@host:port/database) or a run as root.',
    );
    return null;
  }
  if (!have('pg_lsclusters') || serverVersion() === null) {
    if (!have('apt-get')) {
      console.error('PostgreSQL is not installed and there is no apt-get to install it; set TEST_DATABASE_URL.');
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

  const password = randomBytes(18).toString('hex');
  // Collation and character classes of C, so text sorts and lower() behave as they do in SQLite.
  psqlAsPostgres(
    port,
    [
      `SELECT 'CREATE ROLE ${ROLE}' WHERE NOT EXISTS (SELECT FROM pg_roles WHERE rolname = '${ROLE}') \\gexec`,
      `ALTER ROLE ${ROLE} WITH LOGIN CREATEDB PASSWORD ${sqlLiteral(password)};`,
      `SELECT 'CREATE DATABASE ${DATABASE} OWNER ${ROLE} TEMPLATE template0 ENCODING ''UTF8'' LC_COLLATE ''C'' LC_CTYPE ''C'''` +
        ` WHERE NOT EXISTS (SELECT FROM pg_database WHERE datname = '${DATABASE}') \\gexec`,
      // the test apps' schemas that a killed run left behind (this database is the test run's own)
      `\\c ${DATABASE}`,
      "SELECT format('DROP SCHEMA %I CASCADE', nspname) FROM pg_namespace WHERE nspname LIKE 't\\_%' OR nspname LIKE 'e2e\\_%' \\gexec",
      '',
    ].join('\n'),
  );
  return `postgres://${ROLE}:${password}@127.0.0.1:${port}/${DATABASE}`;
}
