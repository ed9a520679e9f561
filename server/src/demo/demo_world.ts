import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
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
  private readonly _areas;
  private readonly _addArea;
  private readonly _dress;
  private readonly _oldestOf;
  private readonly _oldest;
  private readonly _countOf;
  private readonly _count;
  private readonly _moveArea;
  private readonly _membersOf;
  private readonly _join;
  private readonly _addAlbum;
  private readonly _addAlbumPhoto;

  constructor(
    private readonly _app: FastifyInstance,
    private readonly _discovery: Discovery,
  ) {
    this._areas = _app.db.prepare<[number, number], Coords>(
      'SELECT latitude, longitude FROM demo_areas WHERE latitude BETWEEN ? AND ?',
    );
    this._addArea = _app.db.prepare<[number, number, string, string]>(
      'INSERT INTO demo_areas (latitude, longitude, created_at, asked_by) VALUES (?, ?, ?, ?)',
    );
    const oldestFirst = 'ORDER BY created_at, id LIMIT 1';
    this._oldestOf = _app.db.prepare<[string], AreaRow>(
      `SELECT id FROM demo_areas WHERE asked_by = ? ${oldestFirst}`,
    );
    this._oldest = _app.db.prepare<[], AreaRow>(`SELECT id FROM demo_areas ${oldestFirst}`);
    this._countOf = _app.db
      .prepare<[string], number>('SELECT count(*) FROM demo_areas WHERE asked_by = ?')
      .pluck();
    this._count = _app.db.prepare<[], number>('SELECT count(*) FROM demo_areas').pluck();
    this._moveArea = _app.db.prepare<[number, number, string, string, number]>(
      'UPDATE demo_areas SET latitude = ?, longitude = ?, created_at = ?, asked_by = ? WHERE id = ?',
    );
    this._membersOf = _app.db
      .prepare<[number], string>(
        'SELECT member_id FROM demo_area_members WHERE area_id = ? ORDER BY member_id',
      )
      .pluck();
    this._join = _app.db.prepare<[number, string]>(
      'INSERT INTO demo_area_members (area_id, member_id) VALUES (?, ?)',
    );
    this._addAlbum = _app.db.prepare<[string, string, string, string]>(
      'INSERT INTO albums (id, owner_id, name, created_at) VALUES (?, ?, ?, ?)',
    );
    this._addAlbumPhoto = _app.db.prepare<[string, string, string, string]>(
      'INSERT INTO album_photos (id, album_id, media_id, created_at) VALUES (?, ?, ?, ?)',
    );
    this._dress = _app.db.prepare(
      `UPDATE users SET avatar = @avatar, photos = @photos, headline = @headline, about = @about,
         tribes = @tribes, stats = @stats, demo_online = @online, last_active_at = @lastActiveAt
       WHERE id = @id`,
    );
  }

  /** Makes sure a demo area serves the point; concurrent calls wait for each other. */
  ensureAround(point: Coords, askerId: string): Promise<void> {
    const filled = this._queue.then(() => this._fill(point, askerId));
    this._queue = filled.catch(() => {});
    return filled;
  }

  private _hasAreaNear(point: Coords): boolean {
    const dLat = DEMO_AREA_MILES / MILES_PER_DEGREE;
    return this._areas
      .all(point.latitude - dLat, point.latitude + dLat)
      .some((area) => distanceMiles(area, point) <= DEMO_AREA_MILES);
  }

  /** The area to move to a new point instead of making one, when a limit is reached. */
  private _areaToReuse(askerId: string): AreaRow | undefined {
    const { perMember, inAll } = this._app.abuseLimits.demoAreas;
    if ((this._countOf.get(askerId) ?? 0) >= perMember) return this._oldestOf.get(askerId);
    if ((this._count.get() ?? 0) >= inAll) return this._oldest.get();
    return undefined;
  }

  private async _fill(centre: Coords, askerId: string): Promise<void> {
    // A radar from the placeholder position (no fix yet) gets no world of its own.
    if (Math.abs(centre.latitude) <= NO_FIX_DEGREES && Math.abs(centre.longitude) <= NO_FIX_DEGREES) return;
    if (this._hasAreaNear(centre)) return;
    const random = seeded(Math.floor(centre.latitude * 1e4) ^ Math.floor(centre.longitude * 1e4));
    const reused = this._areaToReuse(askerId);
    if (reused) {
      this._move(reused, centre, askerId, random);
      return;
    }
    const hues = DEMO_NAMES.map((_, i) => (i * 47) % 360);
    const portraits = await Promise.all(hues.map((hue) => drawPortrait(hue, pick(random, DEMO_SKIN_TONES))));
    const now = this._app.now();
    const nowText = now.toISOString();
    const venues = DEMO_VENUES.map((name, index) => ({ name, at: this._venuePoint(random, centre, index) }));
    this._app.db.transaction(() => {
      const areaId = Number(
        this._addArea.run(centre.latitude, centre.longitude, nowText, askerId).lastInsertRowid,
      );
      for (const venue of venues) this._discovery.places.remember(venue.name, venue.at, nowText);
      const members: string[] = [];
      for (let i = 0; i < MEMBERS_PER_AREA; i += 1) {
        const id = this._addMember(
          random,
          centre,
          portraits[i],
          portraits[(i + 7) % portraits.length],
          i,
          now,
          venues,
        );
        if (id) this._join.run(areaId, id);
        members.push(id ?? '');
      }
      this._checkInAtVenues(members, venues, now);
    })();
  }

  /** Moves an area and everyone in it to a new centre, as the asker's newest area. */
  private _move(area: AreaRow, centre: Coords, askerId: string, random: Random): void {
    const nowText = this._app.now().toISOString();
    this._app.db.transaction(() => {
      this._moveArea.run(centre.latitude, centre.longitude, nowText, askerId, area.id);
      const venues = DEMO_VENUES.map((name, index) => ({
        name,
        at: this._venuePoint(random, centre, index),
      }));
      for (const venue of venues) this._discovery.places.remember(venue.name, venue.at, nowText);
      const members = this._membersOf.all(area.id);
      for (const id of members) this._discovery.checkIns.remove(id);
      this._checkInAtVenues(members, venues, this._app.now());
      for (const id of members) {
        this._discovery.positions.place(id, {
          ...this._memberPoint(random, centre),
          neighborhood: 'Nearby',
          city: '',
        });
      }
    })();
  }

  /** The first venue is a short walk from the centre, so someone there can be met from it. */
  private _venuePoint(random: Random, centre: Coords, index: number): Coords {
    const miles = random();
    return pointNear(random, centre, index === 0 ? 0.1 + miles * 0.15 : 0.3 + miles * 1.5);
  }

  /** Checks some members in at the venues, so that the venues have people to meet. */
  private _checkInAtVenues(
    members: readonly string[],
    venues: { name: string; at: Coords }[],
    now: Date,
  ): void {
    const nowText = now.toISOString();
    const expiresAt = new Date(now.getTime() + DEMO_CHECKIN_MS).toISOString();
    for (const [member, venue] of DEMO_CHECK_INS) {
      const memberId = members[member];
      const { name, at } = venues[venue];
      if (!memberId) continue;
      const cell = cellCentre(at);
      this._discovery.checkIns.put(
        {
          memberId,
          place: name,
          placeKey: placeKey(name),
          latitude: cell.latitude,
          longitude: cell.longitude,
          expiresAt,
        },
        nowText,
      );
    }
  }

  private _memberPoint(random: Random, centre: Coords): Coords {
    return pointNear(random, centre, MIN_MILES + random() * (MAX_MILES - MIN_MILES));
  }

  private _addMember(
    random: Random,
    centre: Coords,
    portrait: Buffer,
    secondPortrait: Buffer,
    index: number,
    now: Date,
    venues: { name: string }[],
  ): string | undefined {
    const id = newId();
    const nowText = now.toISOString();
    const drawnAge = 19 + Math.floor(random() * 40);
    const created = this._app.users.create({
      id,
      email: `demo-${id}${DEMO_EMAIL_DOMAIN}`.toLowerCase(),
      name: DEMO_NAMES[index % DEMO_NAMES.length],
      age: OLDER_AGES.get(index) ?? drawnAge,
      // Random bytes no password derives to: nobody can sign in as a demo member.
      password: { hash: randomBytes(64), salt: randomBytes(16) },
      createdAt: nowText,
    });
    if (!created) return undefined;
    const stored = (bytes: Buffer) => {
      const mediaId = newId();
      this._app.media.add(mediaId, id, { bytes, contentType: 'image/jpeg' }, nowText);
      return mediaId;
    };
    const twoPhotos = random() < 0.5;
    const photos = NO_PHOTO_MEMBERS.has(index)
      ? []
      : [portrait, ...(twoPhotos ? [secondPortrait] : [])].map((bytes) => mediaUrl(stored(bytes)));
    if (index % PRIVATE_ALBUM_EVERY === 1) {
      const albumId = newId();
      this._addAlbum.run(albumId, id, 'Private', nowText);
      this._addAlbumPhoto.run(newId(), albumId, stored(secondPortrait), nowText);
    }
    this._dress.run({
      id,
      avatar: photos[0] ?? '',
      photos: JSON.stringify(photos),
      headline: pick(random, DEMO_HEADLINES),
      about: pick(random, DEMO_ABOUT),
      tribes: JSON.stringify(some(random, DEMO_TRIBES, 3)),
      stats: JSON.stringify({
        role: pick(random, DEMO_ROLES),
        lookingFor: some(random, DEMO_LOOKING_FOR, 2),
        height: pick(random, DEMO_HEIGHTS),
      }),
      online: random() < 0.35 ? 1 : 0,
      lastActiveAt: new Date(now.getTime() - random() * 72 * HOUR_MS).toISOString(),
    });
    this._discovery.positions.place(id, {
      ...this._memberPoint(random, centre),
      neighborhood: 'Nearby',
      city: '',
    });
    if (random() < 0.3) {
      this._discovery.goingOut.post({
        id: newId(),
        memberId: id,
        place: pick(random, venues).name,
        startsAt: new Date(now.getTime() + (1 + Math.floor(random() * 5)) * HOUR_MS).toISOString(),
        lookingFor: pick(random, DEMO_LOOKING_FOR),
        createdAt: nowText,
      });
    }
    return id;
  }
}

/** Fills the area around each radar asker with demo members (the `demo` option). */
export function installDemoWorld(app: FastifyInstance, discovery: Discovery): void {
  const world = new DemoWorld(app, discovery);
  discovery.beforeRadar.push((around, askerId) => world.ensureAround(around, askerId));
}
