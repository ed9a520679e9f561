/*
 * Checks what must outlast a restart and how older database files are brought up to date. Restart
 * tests open a directory, close it and open the same one again. Upgrade tests run the first part
 * of `MIGRATIONS` by hand on an in-memory database, set `user_version` to the number of steps run,
 * add rows of that time and then call `migrate`, which carries on from that number. The rows are
 * inserted before `migrate` because the conversion of old data is what is being tested.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { buildServer } from '../src/build_server';
import { MIGRATIONS, migrate } from '../src/db/migrations';
import { openDatabase } from '../src/db/open_database';
import type { SqlDatabase } from '../src/db/sql_database';
import { sqliteConnectionOf } from '../src/db/sqlite_database';
import { MEMBER, registerMember } from './helpers';

function connectionOf(db: SqlDatabase): Database.Database {
  return sqliteConnectionOf(db) as Database.Database;
}

/**
 * Makes a new directory on each call, so tests share no data; a test that restarts keeps the path
 * and passes it twice.
 */
function freshDir(): string {
  return mkdtempSync(join(tmpdir(), 'zintra-data-'));
}

describe('the database on disk', () => {
  it('uses WAL, records the schema version and opens again without re-running steps', async () => {
    const dataDir = freshDir();
    const first = await openDatabase({ dataDir });
    expect(connectionOf(first).pragma('journal_mode', { simple: true })).toBe('wal');
    // `user_version` holds the number of steps already applied, so an up-to-date file has the
    // length of the list.
    expect(connectionOf(first).pragma('user_version', { simple: true })).toBe(MIGRATIONS.length);
    await first.close();

    const again = await openDatabase({ dataDir });
    expect(connectionOf(again).pragma('user_version', { simple: true })).toBe(MIGRATIONS.length);
    // SQLite keeps this setting per connection and not in the file, so it has to be switched on
    // again at each opening.
    expect(connectionOf(again).pragma('foreign_keys', { simple: true })).toBe(1);
    await again.close();
  });

  it('keeps accounts across restarts of the server', async () => {
    const dataDir = freshDir();
    const first = await buildServer({ dataDir });
    const { userId } = await registerMember(first);
    await first.close();

    const second = await buildServer({ dataDir });
    const login = await second.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { email: MEMBER.email, password: MEMBER.password },
    });
    // Closed before the checks, so a failed one does not leave the server running; the response is
    // already complete.
    await second.close();
    expect(login.statusCode).toBe(200);
    expect(login.json().userId).toBe(userId);
  });

  it('keeps the media signing key, so signed addresses load after a restart', async () => {
    const dataDir = freshDir();
    const first = await buildServer({ dataDir });
    const { userId } = await registerMember(first);
    first.media.add('m1', userId, { contentType: 'image/jpeg', bytes: Buffer.from([1]) }, 'now');
    // The address is signed by the first server and checked by the second, so it loads only if
    // both the key and the stored medium survived.
    const url = first.mediaSigner.signedPath('m1', userId);
    await first.close();

    const second = await buildServer({ dataDir });
    const served = await second.inject({ method: 'GET', url });
    await second.close();
    expect(served.statusCode).toBe(200);
  });

  it('gives messages stored before media were tracked their medium, in the server’s own address', () => {
    const db = new Database(':memory:');
    db.pragma('foreign_keys = ON');
    // The step is found by a name in its SQL, so steps added later do not shift the test. The
    // index is also the count of steps before it: at index 5, steps 0 to 4 are run and the version
    // is set to 5.
    const mediaStep = MIGRATIONS.findIndex((step) => step.includes('messages_by_media'));
    for (const step of MIGRATIONS.slice(0, mediaStep)) db.exec(step);
    db.pragma(`user_version = ${mediaStep}`);
    // Foreign keys are on, so users come first, then their conversation, then the messages that
    // point to both.
    db.exec(`INSERT INTO users (id, email, name, age, password_hash, password_salt, created_at, last_active_at)
             VALUES ('a', 'a@x', 'A', 30, x'00', x'00', 'now', 'now'), ('b', 'b@x', 'B', 30, x'00', x'00', 'now', 'now');
             INSERT INTO conversations (id, member_low, member_high, created_at) VALUES ('c', 'a', 'b', 'now');`);
    const add = db.prepare(
      `INSERT INTO messages (seq, id, conversation_id, sender_id, receiver_id, type, content, expiring_media, unsent, created_at)
       VALUES (?, ?, 'c', 'a', 'b', ?, 'x', ?, ?, 'now')`,
    );
    // The host does not matter for the upgrade: a path of /media/m1 yields the medium m1, and the
    // address is cut down to that path.
    add.run(1, 'image', 'image', JSON.stringify({ imageUrl: 'https://evil.example/media/m1' }), 0);
    add.run(2, 'voice', 'audio', JSON.stringify({ audioUrl: 'http://10.0.2.2:8080/media/m2' }), 0);
    // An empty address marks media already cleared; such rows stay as they are and get no medium.
    add.run(3, 'played', 'audio', JSON.stringify({ audioUrl: '' }), 0);
    add.run(4, 'unsent', 'image', JSON.stringify({ imageUrl: '' }), 1);
    // The path is not under /media/, so no medium can be named and the address is emptied.
    add.run(5, 'foreign', 'image', JSON.stringify({ imageUrl: 'https://evil.example/cat.png' }), 0);

    migrate(db);

    const rows = db.prepare('SELECT id, media_id, expiring_media FROM messages ORDER BY seq').all();
    expect(rows).toEqual([
      { id: 'image', media_id: 'm1', expiring_media: JSON.stringify({ imageUrl: '/media/m1' }) },
      { id: 'voice', media_id: 'm2', expiring_media: JSON.stringify({ audioUrl: '/media/m2' }) },
      { id: 'played', media_id: null, expiring_media: JSON.stringify({ audioUrl: '' }) },
      { id: 'unsent', media_id: null, expiring_media: JSON.stringify({ imageUrl: '' }) },
      { id: 'foreign', media_id: null, expiring_media: JSON.stringify({ imageUrl: '' }) },
    ]);
    db.close();
  });

  it('refuses a database written by a newer server', async () => {
    const db = await openDatabase({ memory: true });
    // One more than the number of steps this server knows, the smallest version that counts as
    // newer.
    connectionOf(db).pragma(`user_version = ${MIGRATIONS.length + 1}`);
    expect(() => migrate(connectionOf(db))).toThrow(/newer than this server/);
    await db.close();
  });

  it('brings sessions and demo areas of an older database along: last use, and the members of each area', () => {
    // A database of the schema before sessions kept their last use, with rows of that time.
    const db = new Database(':memory:');
    // As above, the index of the first step to leave out doubles as the version of the old schema.
    const firstNewStep = MIGRATIONS.findIndex((step) => step.includes('last_used_at'));
    for (const step of MIGRATIONS.slice(0, firstNewStep)) db.exec(step);
    db.pragma(`user_version = ${firstNewStep}`);
    const addUser = db.prepare(
      `INSERT INTO users (id, email, name, age, password_hash, password_salt, created_at, last_active_at, latitude, longitude)
       VALUES (?, ?, 'X', 30, x'00', x'00', '2030-01-01', '2030-01-01', ?, ?)`,
    );
    // d1 and d2 each lie about 0.01 degrees from one area's centre, so each belongs to that area.
    // The third user stands exactly where d1 does but has an ordinary email, and must not become a
    // member of the area.
    addUser.run('d1', 'demo-d1@demo.invalid', 14.56, 121.03);
    addUser.run('d2', 'demo-d2@demo.invalid', 15.51, 121.0);
    addUser.run('real', 'real@example.com', 14.56, 121.03);
    db.exec(`INSERT INTO demo_areas (id, latitude, longitude, created_at) VALUES
      (1, 14.55, 121.02, '2030-01-01'), (2, 15.5, 121.0, '2030-01-02');
      INSERT INTO sessions VALUES (x'01', 'real', '2030-02-03T04:05:06.000Z');`);

    migrate(db);

    expect(db.prepare('SELECT area_id, member_id FROM demo_area_members ORDER BY member_id').all()).toEqual([
      { area_id: 1, member_id: 'd1' },
      { area_id: 2, member_id: 'd2' },
    ]);
    // The old row holds a single time, and the upgrade takes it over as the last use.
    expect(db.prepare('SELECT last_used_at FROM sessions').pluck().get()).toBe('2030-02-03T04:05:06.000Z');
    db.close();
  });

  it('needs a place for its data', async () => {
    // Neither a directory nor the in-memory option is given, so the server must refuse to start
    // instead of choosing a place itself.
    await expect(buildServer({})).rejects.toThrow(/dataDir/);
  });
});
