/*
 * Runs the server's PostgreSQL layer against a real database: migration, the e-mail rule, and two
 * servers sharing one database. Each test makes a database of its own, opens one or more
 * connections or servers on it, and in a finally block closes them before dropping it. The shared
 * theme is what must hold when several servers use one database at the same time.
 */
import { describe, expect, it } from 'vitest';
import { buildServer } from '../src/build_server';
import { PostgresDatabase } from '../src/db/postgres_database';
import { migratePostgres, POSTGRES_MIGRATIONS } from '../src/db/postgres_migrations';
import { MEMBER, registerMember } from './helpers';
import { freshTestDatabase, postgresAdminUrl } from './support/test_database';
import { freshDatabase } from './support/throwaway_postgres';

const adminUrl = postgresAdminUrl();

// Without an admin address there is no PostgreSQL server to use, so the suite is skipped instead
// of failing.
describe.skipIf(!adminUrl)('a PostgreSQL database', () => {
  async function emptyDatabase() {
    const { url, drop } = await freshDatabase(adminUrl as string, { empty: true });
    // Each call to open makes a separate PostgresDatabase on the same address, so one test can
    // play several servers. The caller owns them and must close them before calling drop.
    return { open: () => new PostgresDatabase({ url, maxConnections: 2 }), drop };
  }

  it('is made once when several servers start on an empty database at the same moment', async () => {
    const { open, drop } = await emptyDatabase();
    const servers = [open(), open(), open()];
    try {
      await Promise.all(servers.map((db) => migratePostgres(db)));
      const [db] = servers;
      // With N migrations the table must hold 1 to N once each; a step recorded by two servers
      // would show up as an extra row.
      expect(await db.all('SELECT version FROM schema_version ORDER BY version')).toEqual(
        POSTGRES_MIGRATIONS.map((_, index) => ({ version: index + 1 })),
      );
      // A server started later finds nothing left to do.
      await migratePostgres(db);
      expect(await db.get('SELECT count(*) AS steps FROM schema_version')).toEqual({
        steps: POSTGRES_MIGRATIONS.length,
      });
    } finally {
      // PostgreSQL normally refuses to drop a database that still has connections, so the order of
      // these two steps matters.
      await Promise.all(servers.map((db) => db.close()));
      await drop();
    }
  });

  it('refuses a database migrated by a newer server', async () => {
    const { open, drop } = await emptyDatabase();
    const db = open();
    try {
      await migratePostgres(db);
      // One version beyond the last known step stands for a schema that this server has no code
      // for.
      await db.run('INSERT INTO schema_version (version) VALUES (?)', [POSTGRES_MIGRATIONS.length + 1]);
      await expect(migratePostgres(db)).rejects.toThrow(/newer than this server/);
    } finally {
      await db.close();
      await drop();
    }
  });

  it('keeps e-mail addresses unique whatever their case, and finds them in any case', async () => {
    const { open, drop } = await emptyDatabase();
    const db = open();
    try {
      await migratePostgres(db);
      const member = (id: string, email: string) =>
        db.run(
          `INSERT INTO users (id, email, name, age, password_hash, password_salt, created_at, last_active_at)
           VALUES (?, ?, 'Sam', 30, ?, ?, 'then', 'then')`,
          [id, email, Buffer.alloc(1), Buffer.alloc(1)],
        );
      await member('a', 'Sam@Example.com');
      await expect(member('b', 'sam@example.COM')).rejects.toThrow(/unique/);
      // A third spelling finds the member, while the address comes back as first written: case is
      // ignored in comparing, not removed in storing.
      expect(await db.get('SELECT id, email FROM users WHERE email = ?', ['SAM@example.com'])).toEqual({
        id: 'a',
        email: 'Sam@Example.com',
      });
    } finally {
      await db.close();
      await drop();
    }
  });

  it('is shared by servers started on it at the same moment: accounts, sessions and the media signing key', async () => {
    const fresh = (await freshTestDatabase()) as { url: string; drop: () => Promise<void> };
    // Both servers are built at once, so their first steps on the new database overlap; built in
    // turn, the second would find everything ready.
    const [first, second] = await Promise.all([
      buildServer({ databaseUrl: fresh.url }),
      buildServer({ databaseUrl: fresh.url }),
    ]);
    try {
      const { token, userId } = await registerMember(first);
      const me = await second.inject({
        method: 'GET',
        url: '/api/me',
        headers: { authorization: `Bearer ${token}` },
      });
      expect(me.json().profile.id).toBe(userId);
      const signIn = await second.inject({
        method: 'POST',
        url: '/api/auth/login',
        payload: { email: MEMBER.email.toUpperCase(), password: MEMBER.password },
      });
      expect(signIn.json().userId).toBe(userId);

      await first.media.add(
        'm1',
        userId,
        { contentType: 'image/jpeg', bytes: Buffer.from([1, 2, 3]) },
        'now',
      );
      // The first server signs and the second checks, which works only if both hold the same key.
      // The bytes were also added through the first one, so the second must read them from the
      // shared database.
      const served = await second.inject({ method: 'GET', url: first.mediaSigner.signedPath('m1', userId) });
      expect(served.statusCode).toBe(200);
      expect(served.rawPayload).toEqual(Buffer.from([1, 2, 3]));
    } finally {
      await Promise.all([first.close(), second.close()]);
      await fresh.drop();
    }
  });
});
