import type { Database } from 'better-sqlite3';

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

export interface GreenLight {
  greenLightOn: boolean;
  greenLightStart: number;
  greenLightEnd: number;
}

/** Writes to a member's own profile. */
export class OwnProfileStore {
  private readonly _update;
  private readonly _photo;
  private readonly _greenLight;

  constructor(db: Database) {
    this._update = db.prepare(
      `UPDATE users SET name = coalesce(@name, name), age = coalesce(@age, age),
         gender = coalesce(@gender, gender), pronouns = coalesce(@pronouns, pronouns),
         headline = coalesce(@headline, headline), about = coalesce(@about, about),
         tribes = coalesce(@tribes, tribes), stats = coalesce(@stats, stats)
       WHERE id = @id`,
    );
    this._photo = db.prepare<[string, string, string]>(
      'UPDATE users SET avatar = ?, photos = ? WHERE id = ?',
    );
    this._greenLight = db.prepare<[number, number, number, string]>(
      'UPDATE users SET green_light_on = ?, green_light_start = ?, green_light_end = ? WHERE id = ?',
    );
  }

  update(id: string, changes: ProfileChanges): void {
    this._update.run({
      id,
      name: changes.name ?? null,
      age: changes.age ?? null,
      gender: changes.gender ?? null,
      pronouns: changes.pronouns ?? null,
      headline: changes.headline ?? null,
      about: changes.about ?? null,
      tribes: changes.tribes ? JSON.stringify(changes.tribes) : null,
      stats: changes.stats ? JSON.stringify(changes.stats) : null,
    });
  }

  setPhotos(id: string, avatar: string, photos: string[]): void {
    this._photo.run(avatar, JSON.stringify(photos), id);
  }

  setGreenLight(id: string, hours: GreenLight): void {
    this._greenLight.run(hours.greenLightOn ? 1 : 0, hours.greenLightStart, hours.greenLightEnd, id);
  }
}
