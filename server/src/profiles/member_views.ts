import type { FastifyInstance } from 'fastify';
import { PROFILE_SCHEMA, profileView } from '../accounts/account_views';
import type { AlbumTotals } from '../albums/album_store';
import { tapFlagsOf } from '../chat/tap_store';
import { publishedCentre } from '../radar/published_cell';
import { type CheckIn, type CheckInStore, together } from '../scene/checkin_store';
import type { GoingOutRow, GoingOutStore } from '../scene/going_out_store';
import type { FavoriteStore } from './favorite_store';
import type { ListedMember } from './member_row';

/** What one answer needs to know about the member who asked, read once per answer. */
export interface Viewer {
  id: string;
  favorites: Set<string>;
  checkIn: CheckIn | undefined;
  /** The members the viewer blocked or was blocked by: left out of every answer. */
  separated: Set<string>;
}

export function goingOutView(card: GoingOutRow) {
  return {
    id: card.id,
    place: card.place,
    startsAt: card.starts_at,
    lookingFor: card.looking_for,
    sameCount: card.same_count,
    samedByMe: card.samed_by_me === 1,
  };
}

export const GOING_OUT_SCHEMA = {
  type: 'object',
  required: ['id', 'place', 'startsAt', 'lookingFor', 'sameCount', 'samedByMe'],
  properties: {
    id: { type: 'string' },
    place: { type: 'string' },
    startsAt: { type: 'string' },
    lookingFor: { type: 'string' },
    sameCount: { type: 'integer' },
    samedByMe: { type: 'boolean' },
  },
} as const;

/** A member as another member sees them (and the own profile, which carries the same keys). */
export const MEMBER_SCHEMA = {
  ...PROFILE_SCHEMA,
  properties: {
    ...PROFILE_SCHEMA.properties,
    hereTogether: { type: 'boolean' },
    collisionPlace: { type: 'string' },
    goingOut: GOING_OUT_SCHEMA,
  },
} as const;

/** Others see a member's last activity to this step, rounded down, so it cannot time their moves. */
export const ACTIVITY_STEP_MS = 5 * 60_000;

const STEP_MINUTES = ACTIVITY_STEP_MS / 60_000;
/** A time as the server stores it (`toISOString`): "2030-06-01T04:07:59.123Z". */
const STORED_TIME = /^\d{4}-\d\d-\d\dT\d\d:(\d\d):\d\d\.\d{3}Z$/u;

function roundedActivity(at: string): string {
  // A stored time is rounded as text, its minutes cut to the step (which divides an hour): parsing
  // and writing a date for each of 200 members was a sixth of a radar's member views.
  const minutes = STORED_TIME.exec(at)?.[1];
  if (minutes === undefined)
    return new Date(Math.floor(Date.parse(at) / ACTIVITY_STEP_MS) * ACTIVITY_STEP_MS).toISOString();
  const rounded = Number(minutes) - (Number(minutes) % STEP_MINUTES);
  return `${at.slice(0, 14)}${String(rounded).padStart(2, '0')}:00.000Z`;
}

const NO_ALBUMS: AlbumTotals = { albumCount: 0, photoCount: 0 };

export const MEMBER_LIST_SCHEMA = { type: 'array', items: MEMBER_SCHEMA } as const;

/**
 * Turns member rows into the profile objects of radar, profile, scene and favourites answers. Other
 * members' positions leave only as the centre of their published cell and their last activity
 * rounded down to `ACTIVITY_STEP_MS`; the viewer's own as stored.
 */
export class MemberViews {
  constructor(
    private readonly _app: FastifyInstance,
    private readonly _favorites: FavoriteStore,
    private readonly _checkIns: CheckInStore,
    private readonly _goingOut: GoingOutStore,
  ) {}

  async viewer(id: string): Promise<Viewer> {
    const now = this._app.now().toISOString();
    const [favorites, checkIn, separated] = await Promise.all([
      this._favorites.idsOf(id),
      this._checkIns.activeOf(id, now),
      this._app.blocks.separatedFrom(id),
    ]);
    return { id, favorites, checkIn, separated };
  }

  isOnline(row: ListedMember): boolean {
    return this._app.hub.isOnline(row.id) || row.demo_online === 1;
  }

  /** The member's own profile: position as stored, with their own going-out card. */
  async own(row: ListedMember) {
    const [card, received] = await Promise.all([
      this._goingOut.ofMember(row.id, row.id),
      this._app.taps.receivedCount(row.id),
    ]);
    return {
      ...profileView(row, this.isOnline(row), received),
      ...(card && { goingOut: goingOutView(card) }),
    };
  }

  /** The member as the viewer sees them; undefined when a block separates the two. */
  async of(row: ListedMember, viewer: Viewer) {
    return (await this.list([row], viewer))[0];
  }

  /**
   * Members as the viewer sees them, less those separated from the viewer by a block; album totals,
   * tap flags, cards and check-ins are read for all of them at once, one query each.
   */
  async list(all: readonly ListedMember[], viewer: Viewer) {
    const rows = all.filter((row) => !viewer.separated.has(row.id));
    const others = rows.flatMap((row) => (row.id === viewer.id ? [] : [row.id]));
    const now = this._app.now().toISOString();
    const [albums, taps, received, cards, checkIns] = await Promise.all([
      this._app.albums.totalsOf(others),
      this._app.taps.flagsFor(viewer.id, others),
      this._app.taps.receivedCounts(others),
      this._goingOut.ofMembers(others, viewer.id),
      this._checkIns.activeOfMembers(others, now),
    ]);
    return Promise.all(
      rows.map(async (row) => {
        if (row.id === viewer.id) return this.own(row);
        const card = cards.get(row.id);
        const theirs = checkIns.get(row.id);
        const hereTogether = together(viewer.checkIn, theirs);
        const cell = publishedCentre(row);
        const totals = albums.get(row.id) ?? NO_ALBUMS;
        // Written into the profile's own object, not spread into a new one: copying every key of
        // 200 profiles was about two fifths of a radar's member views.
        return Object.assign(profileView(row, this.isOnline(row), received.get(row.id) ?? 0), {
          lastActiveAt: roundedActivity(row.last_active_at),
          hasPrivateAlbum: totals.albumCount > 0,
          albumPhotoCount: totals.photoCount,
          coords: { latitude: cell.latitude, longitude: cell.longitude },
          isFavorite: viewer.favorites.has(row.id),
          ...tapFlagsOf(taps, row.id),
          hereTogether,
          ...(hereTogether && theirs && { collisionPlace: theirs.place }),
          ...(card && { goingOut: goingOutView(card) }),
        });
      }),
    );
  }
}
