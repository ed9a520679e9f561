/*
 * Checks statements and transactions on an in-memory database, which is opened before each test
 * and closed after it, so no rows carry over. keep and names work through the shared db handle,
 * not through a transaction's own. The timing tests leave promises unawaited and use aTurnLater to
 * let queued work move on before they look at the outcome.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/open_database';
import type { SqlDatabase } from '../src/db/sql_database';

let db: SqlDatabase;

beforeEach(async () => {
  db = await openDatabase({ memory: true });
});
afterEach(() => db.close());

const keep = (name: string) =>
  db.run('INSERT INTO server_keys (name, key) VALUES (?, ?)', [name, Buffer.from(name)]);
const names = async () =>
  (await db.all<{ name: string }>('SELECT name FROM server_keys ORDER BY name')).map((row) => row.name);

/** Resolves after every queued promise callback and one turn of the event loop. */
const aTurnLater = () => new Promise((resolve) => setImmediate(resolve));

describe('the SQLite statement interface', () => {
  it('answers rows, missing rows and counts of changed rows', async () => {
    expect(await keep('a')).toEqual({ changes: 1 });
    expect(await db.get('SELECT name, key FROM server_keys WHERE name = ?', ['a'])).toEqual({
      name: 'a',
      key: Buffer.from('a'),
    });
    expect(await db.get('SELECT name FROM server_keys WHERE name = ?', ['b'])).toBeUndefined();
    expect(await db.run('DELETE FROM server_keys WHERE name = ?', ['b'])).toEqual({ changes: 0 });
  });

  it('turns a failing statement into a rejected promise', async () => {
    await keep('a');
    // keep is not async, so a synchronous throw would escape before expect had a promise to
    // inspect; the failure must arrive as a rejection.
    await expect(keep('a')).rejects.toThrow(/UNIQUE/);
  });

  it('commits a transaction, and rolls it back and throws on when its work fails', async () => {
    const added = await db.transaction(async (tx) => {
      await tx.run('INSERT INTO server_keys (name, key) VALUES (?, ?)', ['a', Buffer.from('a')]);
      return 'added';
    });
    expect(added).toBe('added');
    const failing = db.transaction(async (tx) => {
      await tx.run('INSERT INTO server_keys (name, key) VALUES (?, ?)', ['b', Buffer.from('b')]);
      throw new Error('changed my mind');
    });
    await expect(failing).rejects.toThrow('changed my mind');
    // The insert of 'b' had already run when the work threw, so its absence shows a rollback.
    expect(await names()).toEqual(['a']);
  });

  it('holds statements on the database until the open transaction ends, so none lands inside it', async () => {
    // Replaced once the transaction's work reaches its promise. Calling it before then would do
    // nothing, and the transaction would stay open.
    let finish = () => {};
    const open = db.transaction(async (tx) => {
      await tx.run('INSERT INTO server_keys (name, key) VALUES (?, ?)', ['inside', Buffer.from('x')]);
      await new Promise<void>((resolve) => {
        finish = resolve;
      });
      throw new Error('rolled back');
    });
    await aTurnLater();
    // Neither statement is awaited yet: both wait for the transaction, which waits for finish(),
    // so awaiting here would hang the test.
    const seen = db.all('SELECT name FROM server_keys');
    const outside = keep('outside');
    let outsideDone = false;
    void outside.then(() => {
      outsideDone = true;
    });
    await aTurnLater();
    expect(outsideDone).toBe(false);

    finish();
    await expect(open).rejects.toThrow('rolled back');
    await outside;
    // The read waited too: it never saw the row of the transaction that was then rolled back.
    expect(await seen).toEqual([]);
    expect(await names()).toEqual(['outside']);
  });

  it('runs transactions started together one after the other', async () => {
    const order: string[] = [];
    const slowly = (name: string) =>
      db.transaction(async (tx) => {
        order.push(`${name} begins`);
        // Leaves room for the other transactions to start. If they overlapped, 'b begins' would
        // come before 'a ends'.
        await aTurnLater();
        await tx.run('INSERT INTO server_keys (name, key) VALUES (?, ?)', [name, Buffer.from(name)]);
        order.push(`${name} ends`);
      });
    await Promise.all([slowly('a'), slowly('b'), slowly('c')]);
    expect(order).toEqual(['a begins', 'a ends', 'b begins', 'b ends', 'c begins', 'c ends']);
    expect(await names()).toEqual(['a', 'b', 'c']);
  });

  it('refuses statements on a transaction that has ended', async () => {
    // Hands the transaction's own handle out of its work; by the time the await returns, the
    // transaction is over.
    const leaked = await db.transaction(async (tx) => tx);
    await expect(leaked.run('DELETE FROM server_keys')).rejects.toThrow(/ended/);
  });
});
