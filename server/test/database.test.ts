import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildServer } from '../src/build_server';
import { MIGRATIONS, migrate } from '../src/db/migrations';
import { openDatabase } from '../src/db/open_database';
import { MEMBER, registerMember } from './helpers';

function freshDir(): string {
  return mkdtempSync(join(tmpdir(), 'zintra-data-'));
}

describe('the database on disk', () => {
  it('uses WAL, records the schema version and opens again without re-running steps', () => {
    const dataDir = freshDir();
    const first = openDatabase({ dataDir });
    expect(first.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(first.pragma('user_version', { simple: true })).toBe(MIGRATIONS.length);
    first.close();

    const again = openDatabase({ dataDir });
    expect(again.pragma('user_version', { simple: true })).toBe(MIGRATIONS.length);
    expect(again.pragma('foreign_keys', { simple: true })).toBe(1);
    again.close();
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
    await second.close();
    expect(login.statusCode).toBe(200);
    expect(login.json().userId).toBe(userId);
  });

  it('refuses a database written by a newer server', () => {
    const db = openDatabase({ memory: true });
    db.pragma(`user_version = ${MIGRATIONS.length + 1}`);
    expect(() => migrate(db)).toThrow(/newer than this server/);
    db.close();
  });

  it('needs a place for its data', async () => {
    await expect(buildServer({})).rejects.toThrow(/dataDir/);
  });
});
