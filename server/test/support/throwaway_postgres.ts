import { execFileSync, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmodSync, chownSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { findPostgres } from '../../../scripts/find_postgres.mjs';
import { PostgresDatabase } from '../../src/db/postgres_database';
import { migratePostgres } from '../../src/db/postgres_migrations';

/** The database every test database is copied from: PostGIS and the migrations already in. */
export const TEMPLATE_DATABASE = 'zintra_template';
const SUPERUSER = 'postgres';

/** A PostgreSQL cluster of its own in a temporary folder, on a free loopback port. */
export interface ThrowawayPostgres {
  /** Address of the maintenance database, as the superuser (no password: loopback trust). */
  adminUrl: string;
  /** Stops the server as a crash would, keeping its data, until `resume`. */
  halt(): void;
  /** Starts the halted server again on the same port. */
  resume(): void;
  stop(): void;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

/**
 * PostgreSQL refuses to run as root: then its programs run as the `postgres` system user (which
 * the Debian package makes), owning the folder.
 */
function programRunner(binDir: string, folder: string) {
  const asRoot = process.getuid?.() === 0;
  if (asRoot) {
    const uid = Number(execFileSync('id', ['-u', SUPERUSER], { encoding: 'utf8' }));
    const gid = Number(execFileSync('id', ['-g', SUPERUSER], { encoding: 'utf8' }));
    chownSync(folder, uid, gid);
  }
  return (program: string, args: string[]) => {
    const [command, commandArgs] = asRoot
      ? ['runuser', ['-u', SUPERUSER, '--', join(binDir, program), ...args]]
      : [join(binDir, program), args];
    const result = spawnSync(command, commandArgs, { encoding: 'utf8' });
    if (result.status !== 0)
      throw new Error(`${program} failed: ${result.stderr || result.stdout || result.error?.message}`);
  };
}

/** Settings for speed over durability: the cluster lives as long as one test run. */
const SERVER_SETTINGS = [
  'listen_addresses=127.0.0.1',
  "unix_socket_directories=''",
  'fsync=off',
  'synchronous_commit=off',
  'full_page_writes=off',
  'max_connections=400',
  'shared_buffers=128MB',
];

/** Starts a cluster and fills the template database; throws when PostgreSQL is not installed. */
export async function startThrowawayPostgres(): Promise<ThrowawayPostgres> {
  const binDir = findPostgres();
  if (!binDir) throw new Error('PostgreSQL 15 with PostGIS is not installed.');
  const folder = mkdtempSync(join(tmpdir(), 'zintra-postgres-'));
  chmodSync(folder, 0o700);
  const run = programRunner(binDir, folder);
  const dataDir = join(folder, 'data');
  const port = await freePort();
  let started = false;
  const options = [`-p ${port}`, ...SERVER_SETTINGS.map((setting) => `-c ${setting}`)].join(' ');
  const resume = () => {
    run('pg_ctl', ['-D', dataDir, '-l', join(folder, 'server.log'), '-o', options, '-w', 'start']);
    started = true;
  };
  const halt = () => {
    if (started) run('pg_ctl', ['-D', dataDir, '-m', 'immediate', '-w', 'stop']);
    started = false;
  };
  const stop = () => {
    halt();
    rmSync(folder, { recursive: true, force: true });
  };
  try {
    run('initdb', [
      '-D',
      dataDir,
      '-U',
      SUPERUSER,
      '--auth=trust',
      '-E',
      'UTF8',
      '--locale=C.UTF-8',
      '--no-sync',
    ]);
    resume();
    const adminUrl = `postgres://${SUPERUSER}@127.0.0.1:${port}/postgres`;
    await createTemplate(adminUrl);
    return { adminUrl, halt, resume, stop };
  } catch (error) {
    stop();
    throw error;
  }
}

function databaseUrl(adminUrl: string, name: string): string {
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

async function withAdmin<T>(adminUrl: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

async function createTemplate(adminUrl: string): Promise<void> {
  await withAdmin(adminUrl, (admin) => admin.query(`CREATE DATABASE ${TEMPLATE_DATABASE}`));
  const template = new PostgresDatabase({ url: databaseUrl(adminUrl, TEMPLATE_DATABASE) });
  try {
    await migratePostgres(template);
  } finally {
    await template.close();
  }
  await withAdmin(adminUrl, (admin) => admin.query(`ALTER DATABASE ${TEMPLATE_DATABASE} IS_TEMPLATE true`));
}

/**
 * A new database, copied from the template (the schema in place, no rows) unless `empty` is asked
 * for (not even PostGIS). Answers its address and its removal.
 */
export async function freshDatabase(
  adminUrl: string,
  { empty = false } = {},
): Promise<{ url: string; drop: () => Promise<void> }> {
  const name = `zintra_test_${randomBytes(6).toString('hex')}`;
  const template = empty ? 'template0' : TEMPLATE_DATABASE;
  await withAdmin(adminUrl, (admin) => admin.query(`CREATE DATABASE ${name} TEMPLATE ${template}`));
  return {
    url: databaseUrl(adminUrl, name),
    drop: async () => {
      await withAdmin(adminUrl, (admin) => admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`));
    },
  };
}
