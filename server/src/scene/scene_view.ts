/*
 * Builds one member's scene answer and the JSON schema that describes its shape. The viewer is
 * loaded first because their check-in decides who is met. The ids met become member rows, and
 * those rows become views made for that viewer. An absent check-in or card becomes null, which the
 * schema allows.
 */
import type { Discovery } from '../discovery';
import { GOING_OUT_SCHEMA, goingOutView, MEMBER_LIST_SCHEMA } from '../profiles/member_views';

const CHECKIN_SCHEMA = {
  type: 'object',
  required: ['place', 'expiresAt'],
  properties: { place: { type: 'string' }, expiresAt: { type: 'string' } },
} as const;

export const SCENE_SCHEMA = {
  type: 'object',
  required: ['checkin', 'collisions', 'goingOut'],
  properties: {
    checkin: { anyOf: [CHECKIN_SCHEMA, { type: 'null' }] },
    collisions: MEMBER_LIST_SCHEMA,
    goingOut: { anyOf: [GOING_OUT_SCHEMA, { type: 'null' }] },
  },
} as const;

/** The member's scene: their live check-in, who else is checked in there, their going-out card. */
export async function sceneOf(discovery: Discovery, memberId: string, now: string) {
  const viewer = await discovery.views.viewer(memberId);
  const { checkIn } = viewer;
  const met = checkIn ? await discovery.checkIns.meeting(checkIn, now) : [];
  // Without a check-in this runs with no ids, as `met` is empty.
  const rows = await discovery.members.byIds(met.map((other) => other.memberId));
  const collisions = await discovery.views.list(rows, viewer);
  const card = await discovery.goingOut.ofMember(memberId, memberId);
  return {
    checkin: checkIn ? { place: checkIn.place, expiresAt: checkIn.expiresAt } : null,
    collisions,
    goingOut: card ? goingOutView(card) : null,
  };
}
