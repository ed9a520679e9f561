/*
 * Checks what callers may rely on from the database layer, whichever engine the run uses: the
 * results of `get`, `all` and `run`, the values that come back, the isolation and rollback of
 * transactions, and the helpers for differing SQL. Each test opens a database and creates the
 * `notes` table in it, so ids can be fixed numbers. Statements on `db` stand outside a
 * transaction, while those on `tx` belong to it, and several tests depend on that difference.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SqlDatabase } from '../src/db/sql_database';
import { jsonIsTrue, jsonTextField, jsonTextRows, lastInsertedId } from '../src/db/sql_dialect';
import { openTestDatabase } from './support/test_database';

/** Holds for every engine behind the statement interface: each run of the suite checks its own. */
describe('the statement interface', () => {
  let db: SqlDatabase;

  beforeEach(async () => {
    db = await openTestDatabase();
    // The engines name their double precision and binary types differently; the rest of the table
    // is the same for both.
    const [real, binary] = db.dialect === 'postgres' ? ['DOUBLE PRECISION', 'BYTEA'] : ['REAL', 'BLOB'];
    await db.run(`CREATE TABLE notes (id INTEGER PRIMARY KEY, n BIGINT, r ${real}, b ${binary}, s TEXT)`);
  });

  afterEach(() => db.close());

  // Counts through `db`, so it sees only what is visible outside a transaction. The condition is
  // put into the SQL as text, so it has to be a fixed phrase; the default `TRUE` counts every row.
  const count = async (where = 'TRUE') =>
    (await db.get<{ n: number }>(`SELECT count(*) AS n FROM notes WHERE ${where}`))?.n;

  it('answers the first row, every row in order, and what a statement changed', async () => {
    // The ids go in out of order, so the sorted list below cannot be mere insertion order.
    for (const id of [3, 1, 2]) {
      expect(await db.run('INSERT INTO notes (id, s) VALUES (?, ?)', [id, `note ${id}`])).toEqual({
        changes: 1,
      });
    }
    expect(await db.get('SELECT id, s FROM notes WHERE id = ?', [2])).toEqual({ id: 2, s: 'note 2' });
    // A missing row is undefined, not null, while `all` answers an empty array when nothing
    // matches.
    expect(await db.get('SELECT id FROM notes WHERE id = ?', [9])).toBeUndefined();
    expect(await db.all('SELECT id FROM notes ORDER BY id')).toEqual([{ id: 1 }, { id: 2 }, { id: 3 }]);
    expect(await db.all('SELECT id FROM notes WHERE id > ?', [5])).toEqual([]);
    // Ids 1 and 2 are below 3, hence two changes.
    expect(await db.run('UPDATE notes SET s = ? WHERE id < ?', ['changed', 3])).toEqual({ changes: 2 });
    expect(await db.run('DELETE FROM notes WHERE id = ?', [9])).toEqual({ changes: 0 });
  });

  it('gives numbers, bytes, text and null back as they were stored', async () => {
    // Holds every byte value from 0 to 255, so any detour through text would damage it visibly.
    const bytes = Buffer.from(Array.from({ length: 256 }, (_, i) => i));
    // The integer does not fit in 32 bits but is exact as a JavaScript number, and -0.1 would come
    // back changed from a single precision column.
    const values = [2 ** 40 + 1, -0.1, bytes, 'ça va? 🙂', null];
    await db.run('INSERT INTO notes (id, n, r, b, s) VALUES (?, ?, ?, ?, ?)', [
      1,
      values[0],
      values[1],
      bytes,
      values[3],
    ]);
    await db.run('INSERT INTO notes (id, n, r, b, s) VALUES (?, ?, ?, ?, ?)', [2, null, null, null, null]);
    const rows = await db.all<Record<string, unknown>>('SELECT n, r, b, s FROM notes ORDER BY id');
    expect(rows[0]).toEqual({ n: 2 ** 40 + 1, r: -0.1, b: bytes, s: 'ça va? 🙂' });
    // Callers may use Buffer methods on the value, so the type is checked besides the contents.
    expect(Buffer.isBuffer(rows[0].b)).toBe(true);
    expect(rows[1]).toEqual({ n: null, r: null, b: null, s: null });
    // PostgreSQL widens these results, a count to BIGINT and a sum of BIGINT to NUMERIC, yet
    // callers must receive plain numbers. The sum skips the null in row 2, so the total equals the
    // first row's value.
    const totals = await db.get('SELECT count(*) AS rows, sum(n) AS total, max(id) AS last FROM notes');
    expect(totals).toEqual({ rows: 2, total: 2 ** 40 + 1, last: 2 });
  });

  it('commits a transaction that resolves, with its answer', async () => {
    const answer = await db.transaction(async (tx) => {
      await tx.run('INSERT INTO notes (id) VALUES (?)', [1]);
      await tx.run('INSERT INTO notes (id) VALUES (?)', [2]);
      // Read through `tx`, so both rows are counted before the commit. The count after the
      // transaction then shows that they were kept.
      return (await tx.get<{ n: number }>('SELECT count(*) AS n FROM notes'))?.n;
    });
    expect(answer).toBe(2);
    expect(await count()).toBe(2);
  });

  it('rolls a transaction back when it throws, and throws its error on', async () => {
    await db.run('INSERT INTO notes (id) VALUES (?)', [1]);
    // The deletion and the insertion must both be undone: row 1 comes back and row 2 disappears.
    const failing = db.transaction(async (tx) => {
      await tx.run('DELETE FROM notes');
      await tx.run('INSERT INTO notes (id) VALUES (?)', [2]);
      throw new Error('changed my mind');
    });
    await expect(failing).rejects.toThrow('changed my mind');
    expect(await db.all('SELECT id FROM notes')).toEqual([{ id: 1 }]);
    // A failing statement rolls back what came before it too.
    const clash = db.transaction(async (tx) => {
      await tx.run('INSERT INTO notes (id) VALUES (?)', [3]);
      // Row 1 has been there since the start of the test, so the primary key rejects this insert,
      // and row 3 must go with it.
      await tx.run('INSERT INTO notes (id) VALUES (?)', [1]);
    });
    await expect(clash).rejects.toThrow();
    expect(await db.all('SELECT id FROM notes')).toEqual([{ id: 1 }]);
  });

  it('runs transactions that read and then write as if one came after the other', async () => {
    const next = () =>
      db.transaction(async (tx) => {
        // On an empty table `coalesce` gives 0, so the first id is 1. Two transactions reading the
        // same maximum would both insert the same id, and the key would reject one of them.
        const last = await tx.get<{ id: number }>('SELECT coalesce(max(id), 0) AS id FROM notes');
        await tx.run('INSERT INTO notes (id) VALUES (?)', [(last?.id ?? 0) + 1]);
      });
    // All six start without waiting for one another. A single rejected transaction would fail the
    // `Promise.all`, so callers need no retry of their own.
    await Promise.all(Array.from({ length: 6 }, next));
    expect(await db.all('SELECT id FROM notes ORDER BY id')).toEqual(
      [1, 2, 3, 4, 5, 6].map((id) => ({ id })),
    );
  });

  it('keeps statements made outside an open transaction out of it', async () => {
    // Kept out here so that it can be awaited after the rollback. Awaiting it inside the
    // transaction could block for good on an engine that holds outside statements back until the
    // transaction ends.
    let outside: Promise<[number | undefined, { changes: number }]> | undefined;
    const failing = db.transaction(async (tx) => {
      await tx.run('INSERT INTO notes (id) VALUES (?)', [1]);
      // Neither sees the transaction's row, nor is undone with it.
      outside = Promise.all([count('id = 1'), db.run('INSERT INTO notes (id) VALUES (?)', [2])]);
      // One more awaited statement keeps the transaction open for a while after the outside ones
      // have been issued.
      await tx.get('SELECT id FROM notes WHERE id = ?', [1]);
      throw new Error('roll back');
    });
    await expect(failing).rejects.toThrow('roll back');
    expect(await outside).toEqual([0, { changes: 1 }]);
    // Row 2 was written outside and survives, while row 1 is rolled back.
    expect(await db.all('SELECT id FROM notes')).toEqual([{ id: 2 }]);
  });

  describe('phrases the engines spell differently', () => {
    it('reads the text elements of a JSON array, in order', async () => {
      // The order is deliberately not alphabetical, and the question mark in the last text must
      // not be taken for a placeholder.
      const rows = await db.all(`SELECT value FROM ${jsonTextRows(db.dialect, 'ids')}`, [
        JSON.stringify(['b', 'a', 'c?']),
      ]);
      expect(rows).toEqual([{ value: 'b' }, { value: 'a' }, { value: 'c?' }]);
    });

    // The flag reads as 1 only when it is true; a false one and an absent one both give 0, never
    // null.
    it.each([
      ['a true flag', { albumId: 'x1', locked: true }, 'x1', 1],
      ['a false flag', { albumId: 'x2', locked: false }, 'x2', 0],
      ['no flag', { albumId: 'x3' }, 'x3', 0],
    ])('reads fields of JSON held as text: %s', async (_, json, field, flag) => {
      await db.run('INSERT INTO notes (id, s) VALUES (?, ?)', [1, JSON.stringify(json)]);
      // The condition asks for a field that none of the rows has. If the helper gave NULL for it,
      // NOT NULL would be NULL again and the row would be left out.
      const row = await db.get(
        `SELECT ${jsonTextField(db.dialect, 's', 'albumId')} AS album, ${jsonIsTrue(db.dialect, 's', 'locked')} AS locked
           FROM notes WHERE NOT ${jsonIsTrue(db.dialect, 's', 'missing')}`,
      );
      expect(row).toEqual({ album: field, locked: flag });
    });

    it('answers the id the last insert gave an integer key', async () => {
      // PostgreSQL needs an identity column to number rows itself, where the other engine does so
      // for an integer primary key.
      await db.run(
        db.dialect === 'postgres'
          ? 'CREATE TABLE counted (n BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY, s TEXT)'
          : 'CREATE TABLE counted (n INTEGER PRIMARY KEY, s TEXT)',
      );
      // The last inserted id belongs to a connection, so the insert and the question after it have
      // to run in one transaction to share it.
      const ids = await db.transaction(async (tx) => {
        const given: unknown[] = [];
        for (const s of ['a', 'b']) {
          await tx.run('INSERT INTO counted (s) VALUES (?)', [s]);
          given.push((await tx.get<{ id: number }>(`SELECT ${lastInsertedId(tx.dialect)} AS id`))?.id);
        }
        return given;
      });
      expect(ids).toEqual([1, 2]);
    });
  });
});
