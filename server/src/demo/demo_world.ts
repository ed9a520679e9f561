import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { SqlStatements } from '../db/sql_database';
import type { Discovery } from '../discovery';
import { newId } from '../ids';
import { mediaUrl } from '../media/media_store';
import { type Coords, distanceMiles, MILES_PER_DEGREE } from '../radar/geo';
import { cellCentre } from '../radar/grid_cell';
import { placeKey } from '../scene/place_store';
import {
  DEMO_ABOUT,
  DEMO_HEADLINES,
  DEMO_HEIGHTS,
  DEMO_LOOKING_FOR,
  DEMO_NAMES,
  DEMO_ROLES,
  DEMO_SKIN_TONES,
  DEMO_TRIBES,
  DEMO_VENUES,
} from './demo_people';
import { drawPortrait } from './demo_photo';

/** Demo members' e-mail addresses end so: a domain that cannot exist. */
export const DEMO_EMAIL_DOMAIN = '@demo.invalid';

/** A radar asked within this distance of a demo area is served by that area. */
export const DEMO_AREA_MILES = 10;
const MEMBERS_PER_AREA = 30;
const MIN_MILES = 0.1;
const MAX_MILES = 4;
const HOUR_MS = 3_600_000;
/** Demo members stay checked in this long, so their venues keep someone to meet. */
const DEMO_CHECKIN_MS = 30 * 24 * HOUR_MS;
/** Which members (by their place in the area) are checked in, and at which venue (by its place in DEMO_VENUES). */
const DEMO_CHECK_INS: readonly [member: number, venue: number][] = [
  [0, 0],
  [5, 1],
  [10, 2],
  [15, 2],
];
/** Members (by their place in the area) without a photo, and the ages of a few older members. */
const NO_PHOTO_MEMBERS: ReadonlySet<number> = new Set([13, 27]);
const OLDER_AGES: ReadonlyMap<number, number> = new Map([
  [8, 67],
  [21, 72],
]);
/** Every so many members keeps a private album. */
const PRIVATE_ALBUM_EVERY = 4;
const NO_FIX_DEGREES = 0.001;

type Random = () => number;

/** A small seeded generator (mulberry32), so an area's cast depends only on where it was made. */
function seeded(seed: number): Random {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function pick<T>(random: Random, items: readonly T[]): T {
  return items[Math.floor(random() * items.length)];
}

function some<T>(random: Random, items: readonly T[], most: number): T[] {
  const count = 1 + Math.floor(random() * most);
  return [...items].sort(() => random() - 0.5).slice(0, count);
}

/** A point `miles` from the centre in a random direction. */
function pointNear(random: Random, centre: Coords, miles: number): Coords {
  const bearing = random() * 2 * Math.PI;
  const dLat = (miles * Math.cos(bearing)) / MILES_PER_DEGREE;
  const dLng = (miles * Math.sin(bearing)) / (MILES_PER_DEGREE * Math.cos((centre.latitude * Math.PI) / 180));
  return { latitude: centre.latitude + dLat, longitude: centre.longitude + dLng };
}

interface AreaRow {
  id: number;
}

/**
 * The demo world: the first radar asked somewhere with no demo area nearby creates one around that
 * point (about thirty members with drawn photos and a few venues), kept in the database. The world
 * stays bounded (`abuseLimits.demoAreas`): once the asker has made their share of areas, or all askers
 * together the whole allowance, the oldest such area is moved to the new point with its members instead.
 */
class DemoWorld {
  private _queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly _app: FastifyInstance,
    private readonly _discovery: Discovery,
  ) {}

  /** Makes sure a demo area serves the point; concurrent calls wait for each other. */
  ensureAround(point: Coords, askerId: string): Promise<void> {
    const filled = this._queue.then(() => this._fill(point, askerId));
    this._queue = filled.catch(() => {});
    return filled;
  }

  private async _hasAreaNear(point: Coords): Promise<boolean> {
    const dLat = DEMO_AREA_MILES / MILES_PER_DEGREE;
    const areas = await this._app.db.all<Coords>(
      'SELECT latitude, longitude FROM demo_areas WHERE latitude BETWEEN ? AND ?',
      [point.latitude - dLat, point.latitude + dLat],
    );
    return areas.some((area) => distanceMiles(area, point) <= DEMO_AREA_MILES);
  }

  /** The area to move to a new point instead of making one, when a limit is reached. */
  private async _areaToReuse(askerId: string): Promise<AreaRow | undefined> {
    const { db } = this._app;
    const { perMember, inAll } = this._app.abuseLimits.demoAreas;
    const oldestFirst = 'ORDER BY created_at, id LIMIT 1';
    const theirs = await db.get<{ count: number }>(
      'SELECT count(*) AS count FROM demo_areas WHERE asked_by = ?',
      [askerId],
    );
    if ((theirs?.count ?? 0) >= perMember) {
      return db.get<AreaRow>(`SELECT id FROM demo_areas WHERE asked_by = ? ${oldestFirst}`, [askerId]);
    }
    const all = await db.get<{ count: number }>('SELECT count(*) AS count FROM demo_areas');
    if ((all?.count ?? 0) >= inAll) return db.get<AreaRow>(`SELECT id FROM demo_areas ${oldestFirst}`);
    return undefined;
  }

  private async _fill(centre: Coords, askerId: string): Promise<void> {
    // A radar from the placeholder position (no fix yet) gets no world of its own.
    if (Math.abs(centre.latitude) <= NO_FIX_DEGREES && Math.abs(centre.longitude) <= NO_FIX_DEGREES) return;
    if (await this._hasAreaNear(centre)) return;
    const random = seeded(Math.floor(centre.latitude * 1e4) ^ Math.floor(centre.longitude * 1e4));
    const reused = await this._areaToReuse(askerId);
    if (reused) {
      await this._move(reused, centre, askerId, random);
      return;
    }
    const hues = DEMO_NAMES.map((_, i) => (i * 47) % 360);
    const portraits = await Promise.all(hues.map((hue) => drawPortrait(hue, pick(random, DEMO_SKIN_TONES))));
    const now = this._app.now();
    const nowText = now.toISOString();
    const venues = DEMO_VENUES.map((name, index) => ({ name, at: this._venuePoint(random, centre, index) }));
    await this._app.db.transaction(async (tx) => {
      const area = await tx.get<AreaRow>(
        'INSERT INTO demo_areas (latitude, longitude, created_at, asked_by) VALUES (?, ?, ?, ?) RETURNING id',
        [centre.latitude, centre.longitude, nowText, askerId],
      );
      const areaId = (area as AreaRow).id;
      for (const venue of venues) await this._discovery.places.remember(venue.name, venue.at, nowText, tx);
      const members: string[] = [];
      for (let i = 0; i < MEMBERS_PER_AREA; i += 1) {
        const id = await this._addMember(
          tx,
          random,
          centre,
          portraits[i],
          portraits[(i + 7) % portraits.length],
          i,
          now,
          venues,
        );
        if (id)
          await tx.run('INSERT INTO demo_area_members (area_id, member_id) VALUES (?, ?)', [areaId, id]);
        members.push(id ?? '');
      }
      await this._checkInAtVenues(tx, members, venues, now);
    });
  }

  /** Moves an area and everyone in it to a new centre, as the asker's newest area. */
  private async _move(area: AreaRow, centre: Coords, askerId: string, random: Random): Promise<void> {
    const nowText = this._app.now().toISOString();
    await this._app.db.transaction(async (tx) => {
      await tx.run(
        'UPDATE demo_areas SET latitude = ?, longitude = ?, created_at = ?, asked_by = ? WHERE id = ?',
        [centre.latitude, centre.longitude, nowText, askerId, area.id],
      );
      const venues = DEMO_VENUES.map((name, index) => ({
        name,
        at: this._venuePoint(random, centre, index),
      }));
      for (const venue of venues) await this._discovery.places.remember(venue.name, venue.at, nowText, tx);
      const rows = await tx.all<{ member_id: string }>(
        'SELECT member_id FROM demo_area_members WHERE area_id = ? ORDER BY member_id',
        [area.id],
      );
      const members = rows.map((row) => row.member_id);
      for (const id of members) await this._discovery.checkIns.remove(id, tx);
      await this._checkInAtVenues(tx, members, venues, this._app.now());
      for (const id of members) {
        await this._discovery.positions.place(
          id,
          { ...this._memberPoint(random, centre), neighborhood: 'Nearby', city: '' },
          tx,
        );
      }
    });
  }

  /** The first venue is a short walk from the centre, so someone there can be met from it. */
  private _venuePoint(random: Random, centre: Coords, index: number): Coords {
    const miles = random();
    return pointNear(random, centre, index === 0 ? 0.1 + miles * 0.15 : 0.3 + miles * 1.5);
  }

  /** Checks some members in at the venues, so that the venues have people to meet. */
  private async _checkInAtVenues(
    tx: SqlStatements,
    members: readonly string[],
    venues: { name: string; at: Coords }[],
    now: Date,
  ): Promise<void> {
    const nowText = now.toISOString();
    const expiresAt = new Date(now.getTime() + DEMO_CHECKIN_MS).toISOString();
    for (const [member, venue] of DEMO_CHECK_INS) {
      const memberId = members[member];
      const { name, at } = venues[venue];
      if (!memberId) continue;
      const cell = cellCentre(at);
      await this._discovery.checkIns.put(
        {
          memberId,
          place: name,
          placeKey: placeKey(name),
          latitude: cell.latitude,
          longitude: cell.longitude,
          expiresAt,
        },
        nowText,
        tx,
      );
    }
  }

  private _memberPoint(random: Random, centre: Coords): Coords {
    return pointNear(random, centre, MIN_MILES + random() * (MAX_MILES - MIN_MILES));
  }

  private async _addMember(
    tx: SqlStatements,
    random: Random,
    centre: Coords,
    portrait: Buffer,
    secondPortrait: Buffer,
    index: number,
    now: Date,
    venues: { name: string }[],
  ): Promise<string | undefined> {
    const id = newId();
    const nowText = now.toISOString();
    const drawnAge = 19 + Math.floor(random() * 40);
    const created = await this._app.users.create(
      {
        id,
        email: `demo-${id}${DEMO_EMAIL_DOMAIN}`.toLowerCase(),
        name: DEMO_NAMES[index % DEMO_NAMES.length],
        age: OLDER_AGES.get(index) ?? drawnAge,
        // Random bytes no password derives to: nobody can sign in as a demo member.
        password: { hash: randomBytes(64), salt: randomBytes(16) },
        createdAt: nowText,
      },
      tx,
    );
    if (!created) return undefined;
    const stored = async (bytes: Buffer) => {
      const mediaId = newId();
      await this._app.media.add(mediaId, id, { bytes, contentType: 'image/jpeg' }, nowText, tx);
      return mediaId;
    };
    const twoPhotos = random() < 0.5;
    const photos: string[] = [];
    if (!NO_PHOTO_MEMBERS.has(index)) {
      for (const bytes of [portrait, ...(twoPhotos ? [secondPortrait] : [])])
        photos.push(mediaUrl(await stored(bytes)));
    }
    if (index % PRIVATE_ALBUM_EVERY === 1) {
      const albumId = newId();
      await tx.run('INSERT INTO albums (id, owner_id, name, created_at) VALUES (?, ?, ?, ?)', [
        albumId,
        id,
        'Private',
        nowText,
      ]);
      await tx.run('INSERT INTO album_photos (id, album_id, media_id, created_at) VALUES (?, ?, ?, ?)', [
        newId(),
        albumId,
        await stored(secondPortrait),
        nowText,
      ]);
    }
    const headline = pick(random, DEMO_HEADLINES);
    const about = pick(random, DEMO_ABOUT);
    const tribes = JSON.stringify(some(random, DEMO_TRIBES, 3));
    const stats = JSON.stringify({
      role: pick(random, DEMO_ROLES),
      lookingFor: some(random, DEMO_LOOKING_FOR, 2),
      height: pick(random, DEMO_HEIGHTS),
    });
    const online = random() < 0.35 ? 1 : 0;
    const lastActiveAt = new Date(now.getTime() - random() * 72 * HOUR_MS).toISOString();
    await tx.run(
      `UPDATE users SET avatar = ?, photos = ?, headline = ?, about = ?, tribes = ?, stats = ?,
         demo_online = ?, last_active_at = ?
       WHERE id = ?`,
      [photos[0] ?? '', JSON.stringify(photos), headline, about, tribes, stats, online, lastActiveAt, id],
    );
    await this._discovery.positions.place(
      id,
      { ...this._memberPoint(random, centre), neighborhood: 'Nearby', city: '' },
      tx,
    );
    if (random() < 0.3) {
      await this._discovery.goingOut.post(
        {
          id: newId(),
          memberId: id,
          place: pick(random, venues).name,
          startsAt: new Date(now.getTime() + (1 + Math.floor(random() * 5)) * HOUR_MS).toISOString(),
          lookingFor: pick(random, DEMO_LOOKING_FOR),
          createdAt: nowText,
        },
        tx,
      );
    }
    return id;
  }
}

/** Fills the area around each radar asker with demo members (the `demo` option). */
export function installDemoWorld(app: FastifyInstance, discovery: Discovery): void {
  const world = new DemoWorld(app, discovery);
  discovery.beforeRadar.push((around, askerId) => world.ensureAround(around, askerId));
}
