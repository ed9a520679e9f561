/*
 * Holds the SQL updates a member's own edits end in, each touching one users row by id. Values are
 * written as given, so ranges and lengths must be checked by the caller. An id without a row
 * changes nothing and raises no error.
 */
import type { SqlDatabase } from '../db/sql_database';

/** The profile fields a member edits; absent ones keep their value. */
export interface ProfileChanges {
  name?: string;
  age?: number;
  gender?: string;
  pronouns?: string;
  headline?: string;
  about?: string;
  tribes?: string[];
  stats?: Record<string, unknown>;
}

/**
 * Both hours are minutes after midnight and may wrap: with 1320 to 360, minute 1380 is inside the
 * window and minute 360 is outside.
 */
export interface GreenLight {
  greenLightOn: boolean;
  greenLightStart: number;
  greenLightEnd: number;
}

/** Writes to a member's own profile. */
export class OwnProfileStore {
  constructor(private readonly _db: SqlDatabase) {}

  /**
   * A null parameter makes coalesce keep the stored value. An empty tribes array is truthy, so it
   * is stored as '[]' and clears the list.
   */
  async update(id: string, changes: ProfileChanges): Promise<void> {
    await this._db.run(
      `UPDATE users SET name = coalesce(?, name), age = coalesce(?, age),
         gender = coalesce(?, gender), pronouns = coalesce(?, pronouns),
         headline = coalesce(?, headline), about = coalesce(?, about),
         tribes = coalesce(?, tribes), stats = coalesce(?, stats)
       WHERE id = ?`,
      [
        changes.name ?? null,
        changes.age ?? null,
        changes.gender ?? null,
        changes.pronouns ?? null,
        changes.headline ?? null,
        changes.about ?? null,
        changes.tribes ? JSON.stringify(changes.tribes) : null,
        changes.stats ? JSON.stringify(changes.stats) : null,
        id,
      ],
    );
  }

  async setPhotos(id: string, avatar: string, photos: string[]): Promise<void> {
    await this._db.run('UPDATE users SET avatar = ?, photos = ? WHERE id = ?', [
      avatar,
      JSON.stringify(photos),
      id,
    ]);
  }

  async setGreenLight(id: string, hours: GreenLight): Promise<void> {
    await this._db.run(
      'UPDATE users SET green_light_on = ?, green_light_start = ?, green_light_end = ? WHERE id = ?',
      [hours.greenLightOn ? 1 : 0, hours.greenLightStart, hours.greenLightEnd, id],
    );
  }
}
