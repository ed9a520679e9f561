/*
 * Tests the moderation command in two ways: as a child process beside a live server on the same
 * database, and as a direct call to `runModerationCommand` for the lines it prints.
 * `moderateRunningServer` holds one scenario, which a `Storage` value fits to either a SQLite
 * folder or a PostgreSQL database; `postgresAdminUrl` decides which of the two suites runs.
 * Whatever needs undoing is pushed to `cleanups` and undone in reverse order after each test.
 */
import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { ACCOUNT_SUSPENDED } from '../src/accounts/account_routes';
import { type BuildServerOptions, buildServer } from '../src/build_server';
import { runModerationCommand } from '../src/safety/moderation_commands';
import { bearer, MEMBER, memoryServer, registerMember } from './helpers';
import { freshTestDatabase, postgresAdminUrl } from './support/test_database';

const run = promisify(execFile);
/**
 * Two levels up from server/test, where `--prefix` lets npm find the workspace from whatever
 * folder the command is typed in.
 */
const repoRoot = fileURLToPath(new URL('../..', import.meta.url));
/** The command's own settings only: none of this process's Zintra environment. */
const cleanEnv = Object.fromEntries(
  Object.entries(process.env).filter(([name]) => !name.startsWith('ZINTRA_')),
);

/** The command as a moderator types it in `typedIn`: through npm, which runs it in server/. */
async function moderation(typedIn: string, env: Record<string, string>, args: string[]) {
  // `--silent` keeps npm's own lines out of the output, which the tests compare exactly.
  // Everything after the bare `--` reaches the script as its arguments.
  try {
    const { stdout, stderr } = await run(
      'npm',
      ['--prefix', repoRoot, 'run', '--silent', 'moderation', '-w', 'server', '--', ...args],
      { cwd: typedIn, env: { ...cleanEnv, ...env } },
    );
    return { code: 0, stdout, stderr };
  } catch (error) {
    // The promisified `execFile` rejects on a non-zero exit, with the code and both outputs on the
    // error. Giving that the same shape as a success lets tests check a refusal like any other
    // result.
    const failed = error as { code: number; stdout: string; stderr: string };
    return { code: failed.code, stdout: failed.stdout, stderr: failed.stderr };
  }
}

/** Where a server keeps its data, and how the command is pointed at the same place. */
interface Storage {
  server: Pick<BuildServerOptions, 'dataDir' | 'databaseUrl'>;
  /**
   * The working directory the command starts from, against which a relative data folder is
   * resolved.
   */
  typedIn: string;
  env: Record<string, string>;
  flags: string[];
  remove(): Promise<void>;
}

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // Last made, first undone: in the scenario the socket is cut, then the server closed, then its
  // storage removed.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * A running server with a report of Ana's about Ben, and Ben's socket open; the command, run
 * beside it on its database, lists, shows and resolves the report and bans and unbans Ben, and
 * the running server follows each change.
 */
async function moderateRunningServer(storage: Storage): Promise<void> {
  // Pushed before the server is built, so the storage goes even when the build fails, and goes
  // only after the server using it has closed.
  cleanups.push(storage.remove);
  // The ban comes from another process, and the short sweep interval keeps the wait for Ben's
  // socket to close brief.
  const app = await buildServer({ ...storage.server, sessionSweepMs: 50 });
  cleanups.push(() => app.close());
  await app.listen({ port: 0, host: '127.0.0.1' });
  const command = (...words: string[]) =>
    moderation(storage.typedIn, storage.env, [...storage.flags, ...words]);
  const call = (token: string, method: 'GET' | 'POST', url: string, payload?: object) =>
    app.inject({ method, url, headers: bearer(token), ...(payload && { payload }) });
  const signIn = (email: string) =>
    app.inject({ method: 'POST', url: '/api/auth/login', payload: { email, password: MEMBER.password } });

  const ana = await registerMember(app, { name: 'Ana', email: 'ana@zintra.test' });
  const ben = await registerMember(app, { name: 'Ben', email: 'ben@zintra.test' });
  await call(ana.token, 'POST', '/api/taps', { receiverId: ben.userId, tapType: 'flame' });
  await call(ben.token, 'POST', '/api/taps', { receiverId: ana.userId, tapType: 'flame' });
  await call(ben.token, 'POST', `/api/conversations/${ana.userId}/messages`, { content: 'Buy my stuff' });
  const report = await call(ana.token, 'POST', '/api/reports', {
    userId: ben.userId,
    reason: 'spam_commercial',
    details: 'Sells things',
    alsoBlock: false,
  });
  const reportId = report.json().id as string;
  // The listing prints the stored time, so the expected value is read from the table. No filter is
  // needed because it holds a single report.
  const { created_at } = (await app.db.get<{ created_at: string }>('SELECT created_at FROM reports')) ?? {};
  const inboxOfAna = async () =>
    (await call(ana.token, 'GET', '/api/conversations'))
      .json()
      .conversations.map((c: { profileId: string }) => c.profileId);
  expect(await inboxOfAna()).toEqual([ben.userId]);
  const { port } = app.server.address() as AddressInfo;
  const benSocket = new WebSocket(`ws://127.0.0.1:${port}/ws?token=${encodeURIComponent(ben.token)}`);
  // `terminate` waits for no closing handshake, and does nothing on a socket the ban has already
  // closed.
  cleanups.push(async () => benSocket.terminate());
  await new Promise((resolve) => benSocket.once('open', resolve));
  // Set up before the ban, so the close cannot slip by unheard.
  const benSocketClosed = new Promise((resolve) => benSocket.once('close', resolve));

  // One line per report: its id, the reporter, the reported member, the reason and the time.
  expect(await command('reports')).toEqual({
    code: 0,
    stdout: `${reportId} ${ana.userId} ${ben.userId} spam_commercial ${created_at}\n`,
    stderr: '',
  });
  const shown = await command('show', reportId);
  expect(shown.code).toBe(0);
  expect(shown.stdout).toContain('Details: Sells things');
  expect(shown.stdout).toMatch(new RegExp(`${ben.userId} text: Buy my stuff\\n`, 'u'));

  expect((await command('ban', ben.userId)).code).toBe(0);
  // If the server left the socket open, this would wait until the test's timeout fails it.
  await benSocketClosed;
  // The ban shows in three places: Ben's existing token is refused, a new sign-in is told of the
  // suspension, and his conversation leaves Ana's inbox.
  expect((await call(ben.token, 'GET', '/api/me')).statusCode).toBe(401);
  expect((await signIn('ben@zintra.test')).json()).toEqual({ error: ACCOUNT_SUSPENDED });
  expect(await inboxOfAna()).toEqual([]);

  expect((await command('unban', ben.userId)).code).toBe(0);
  expect((await signIn('ben@zintra.test')).statusCode).toBe(200);
  // The conversation returns without a new message, so a ban hides it rather than deleting it.
  expect(await inboxOfAna()).toEqual([ben.userId]);

  expect(await command('resolve', reportId)).toMatchObject({ code: 0 });
  // A resolved report leaves the list, and an empty list prints nothing, not even a newline.
  expect(await command('reports')).toEqual({ code: 0, stdout: '', stderr: '' });

  for (const [words, sentence] of [
    [['show', 'nope'], 'There is no report nope.'],
    [['resolve', 'nope'], 'There is no report nope.'],
    [['ban', 'nope'], 'There is no member nope.'],
    [['frobnicate'], 'There is no command "frobnicate".'],
  ]) {
    // Each refusal exits with 1 and puts its sentence on the first line of stderr; what may follow
    // that line is not compared.
    const refused = await command(...words);
    expect([refused.code, refused.stderr.split('\n')[0]]).toEqual([1, sentence]);
  }
}

const adminUrl = postgresAdminUrl();

describe.skipIf(adminUrl)(
  `the moderation command on a server's SQLite data folder${adminUrl ? ' (runs in the SQLite run)' : ''}`,
  () => {
    it('works beside the running server, the folder named relative to where it was typed', {
      timeout: 60_000,
    }, async () => {
      const dataDir = mkdtempSync(join(tmpdir(), 'zintra-moderation-'));
      // For a folder `/tmp/zintra-moderation-x`, the command is typed in `/tmp` with `--data-dir
      // zintra-moderation-x`. As npm runs the script in server/, the name leads to the data only
      // when it is resolved against the folder of typing.
      await moderateRunningServer({
        server: { dataDir },
        typedIn: dirname(dataDir),
        env: {},
        flags: ['--data-dir', basename(dataDir)],
        remove: async () => rmSync(dataDir, { recursive: true, force: true }),
      });
    });

    it('refuses a folder without a database, and makes none there', { timeout: 20_000 }, async () => {
      const empty = mkdtempSync(join(tmpdir(), 'zintra-moderation-'));
      cleanups.push(async () => rmSync(empty, { recursive: true, force: true }));
      // This time the folder comes from the environment instead of a flag, and the message shows
      // it too is resolved against where the command was typed.
      const refused = await moderation(empty, { ZINTRA_DATA_DIR: 'nowhere' }, ['reports']);
      expect([refused.code, refused.stderr]).toEqual([
        1,
        `There is no Zintra database in ${join(empty, 'nowhere')}.\n`,
      ]);
      // Opening a SQLite database can create its file, so the refusal must also have left nothing
      // behind.
      expect(existsSync(join(empty, 'nowhere'))).toBe(false);
    });
  },
);

describe.skipIf(!adminUrl)(
  `the moderation command on the server's PostgreSQL database${adminUrl ? '' : ' (skipped: this run has no PostgreSQL)'}`,
  () => {
    it('works beside the running server, the database named by ZINTRA_DATABASE_URL', {
      timeout: 60_000,
    }, async () => {
      const fresh = await freshTestDatabase();
      // Throwing keeps a missing database from passing as a success, and narrows `fresh` for the
      // lines below.
      if (!fresh) throw new Error('The PostgreSQL run gave no database.');
      await moderateRunningServer({
        server: { databaseUrl: fresh.url },
        typedIn: repoRoot,
        env: { ZINTRA_DATABASE_URL: fresh.url },
        flags: [],
        remove: fresh.drop,
      });
    });
  },
);

describe('the moderation commands', () => {
  it("print members' text with control and direction characters escaped, never obeyed", async () => {
    const app = await memoryServer();
    cleanups.push(() => app.close());
    const ana = await registerMember(app, { name: 'Ana', email: 'ana@zintra.test' });
    const ben = await registerMember(app, { name: 'Ben', email: 'ben@zintra.test' });
    const report = await app.inject({
      method: 'POST',
      url: '/api/reports',
      headers: bearer(ana.token),
      payload: { userId: ben.userId, reason: 'other', details: 'red \u001b[31mtext\u202e', alsoBlock: false },
    });
    // Called in this process on the app's own database, so the output arrives as an array of
    // lines.
    const shown = await runModerationCommand(app.db, ['show', report.json().id]);
    expect(shown.lines).toContain('Details: red \\u{1b}[31mtext\\u{202e}');
    // `\p{Cc}` covers newlines as well, so no entry can break into a second line that looks like
    // the command's own.
    expect(shown.lines.filter((line) => /[\p{Cc}\u202e]/u.test(line))).toEqual([]);
  });
});
