import type { FastifyInstance } from 'fastify';
import { FavoriteStore } from './profiles/favorite_store';
import { MemberRows } from './profiles/member_row';
import { MemberViews } from './profiles/member_views';
import type { Coords } from './radar/geo';
import { PositionStore } from './radar/position_store';
import { CheckInStore } from './scene/checkin_store';
import { GoingOutStore } from './scene/going_out_store';
import { PlaceStore } from './scene/place_store';

/** The stores behind radar, profiles, favourites and scene, shared by their routes. */
export interface Discovery {
  members: MemberRows;
  positions: PositionStore;
  favorites: FavoriteStore;
  checkIns: CheckInStore;
  goingOut: GoingOutStore;
  places: PlaceStore;
  views: MemberViews;
  /** Run before each radar search, with the point asked about and the asker (the demo world fills its area here). */
  beforeRadar: ((around: Coords, memberId: string) => Promise<void>)[];
}

export function createDiscovery(app: FastifyInstance): Discovery {
  const favorites = new FavoriteStore(app.db);
  const checkIns = new CheckInStore(app.db);
  const goingOut = new GoingOutStore(app.db);
  return {
    members: new MemberRows(app.db),
    positions: new PositionStore(app.db, app.random),
    favorites,
    checkIns,
    goingOut,
    places: new PlaceStore(app.db),
    views: new MemberViews(app, favorites, checkIns, goingOut),
    beforeRadar: [],
  };
}
