// Located members loaded straight into the database, by the thousand per statement (a million
// through the API would take the bench hours): spread evenly over a square around a point.

import type { SqlDatabase } from '../server/src/db/sql_database';
import { type Coords, MILES_PER_DEGREE } from '../server/src/radar/geo';

/** A number evenly spread over -1 … 1, in each engine's own words. */
const UNIT_SPREAD = { sqlite: '((random() % 1000000) / 1000000.0)', postgres: '(random() * 2 - 1)' } as const;

/**
 * `count` members named m1 … m{count} (e-mail m{n}@bench.invalid, a password nobody knows) at
 * random points of the `squareMiles` square centred on `centre`, with their radar positions.
 */
export async function loadMembers(
  db: SqlDatabase,
  count: number,
  centre: Coords,
  squareMiles: number,
  at: string,
): Promise<void> {
  const halfLat = squareMiles / 2 / MILES_PER_DEGREE;
  const halfLng = halfLat / Math.cos((centre.latitude * Math.PI) / 180);
  const unit = UNIT_SPREAD[db.dialect];
  const secret = Buffer.alloc(16);
  await db.transaction(async (tx) => {
    await tx.run(
      `WITH RECURSIVE series (i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM series WHERE i < ?)
       INSERT INTO users (id, email, name, age, password_hash, password_salt, latitude, longitude,
                          created_at, last_active_at, position_slot)
       SELECT 'm' || i, 'm' || i || '@bench.invalid', 'Member', 30, ?, ?,
              ? + ${unit} * ?, ? + ${unit} * ?, ?, ?, i
         FROM series`,
      [count, secret, secret, centre.latitude, halfLat, centre.longitude, halfLng, at, at],
    );
    await tx.run(
      `INSERT INTO member_positions (slot, min_lat, max_lat, min_lng, max_lng, member_id)
       SELECT position_slot, latitude, latitude, longitude, longitude, id FROM users WHERE position_slot IS NOT NULL`,
    );
    // Members placed later take the slots after these.
    if (db.dialect === 'postgres')
      await tx.get("SELECT setval(pg_get_serial_sequence('member_positions', 'slot'), ?)", [count]);
  });
  if (db.dialect === 'postgres') await db.run('ANALYZE');
}
