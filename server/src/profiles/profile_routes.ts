/*
 * Serves member profiles and the signed-in member's changes to their own details, photo and
 * green-light hours. Edits pass the route schema first, then any checks written here, and are
 * stored through one `OwnProfileStore`. Each change then reads the member's row again, so the
 * answer shows what was stored. Replaced or removed photos are released only after the profile has
 * stopped using them.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ACCOUNT_SENTENCES, ageProblem, nameProblem, normalizeName } from '../accounts/account_rules';
import { PRIVACY_SCHEMA, privacyView } from '../accounts/account_views';
import type { Discovery } from '../discovery';
import { RequestQuota } from '../http/abuse_limits';
import { SIGN_IN_AGAIN } from '../http/error_replies';
import { HttpError } from '../http/http_error';
import { ID_PARAMS, objectAnswer } from '../http/route_schemas';
import { newId } from '../ids';
import { cleanImage } from '../media/clean_image';
import { mediaIdsOf } from '../media/media_access';
import { readPhotoPart, UPLOAD_NOT_MEDIA } from '../media/media_routes';
import { mediaUrl } from '../media/media_store';
import { sniffMedia } from '../media/sniff_media';
import { MEMBER_SCHEMA } from './member_views';
import { type GreenLight, OwnProfileStore, type ProfileChanges } from './own_profile_store';

export const PROFILE_GONE = 'This profile is no longer available.';
export const PROFILE_NOT_AVAILABLE = 'This profile is not available.';
export const STATS_TOO_LARGE = 'The profile details are too long.';
export const TOO_MANY_PROFILE_READS = 'Too many profiles opened. Try again in a few minutes.';
export const GREEN_LIGHT_HOURS = 'Green-light hours must be minutes after midnight, from 0 to 1439.';

/**
 * Counted in UTF-16 code units of the JSON text, so quotes, braces and key names use up the limit
 * too.
 */
const MAX_STATS_JSON = 4000;

function text(maxLength: number) {
  return { type: 'string', maxLength } as const;
}

const PROFILE_BODY = {
  type: 'object',
  properties: {
    name: { type: 'string' },
    age: { type: 'integer' },
    gender: text(40),
    pronouns: text(40),
    headline: text(120),
    about: text(1000),
    tribes: { type: 'array', maxItems: 20, items: text(40) },
    stats: { type: 'object', additionalProperties: true },
  },
} as const;

/**
 * The limits named in these sentences repeat those in PROFILE_BODY, so the two must change
 * together.
 */
const PROFILE_FIELD_ERRORS = {
  name: ACCOUNT_SENTENCES.nameEmpty,
  age: ACCOUNT_SENTENCES.age,
  gender: 'Gender can be at most 40 characters.',
  pronouns: 'Pronouns can be at most 40 characters.',
  headline: 'Headline can be at most 120 characters.',
  about: 'About can be at most 1000 characters.',
  tribes: 'Choose at most 20 tribes of up to 40 characters each.',
  stats: STATS_TOO_LARGE,
};

/**
 * The last minute of a day is 23:59, which is 23 * 60 + 59 = 1439.
 */
const MINUTE_OF_DAY = { type: 'integer', minimum: 0, maximum: 1439 } as const;

const PROFILE_ANSWER = objectAnswer({ profile: MEMBER_SCHEMA });

/** The edit checks the schema cannot make: name rules, age range, size of the free-form details. */
function checkedChanges(body: ProfileChanges): ProfileChanges {
  // The name is normalized before it is checked, so the rules judge the text that will be stored.
  // A body without a name gets no `name` key, which keeps "not sent" distinct from "changed".
  const changes = { ...body, ...(body.name !== undefined && { name: normalizeName(body.name) }) };
  // The first problem found wins, in the order name, age, details; fields that were not sent are
  // skipped.
  const problem =
    (changes.name !== undefined ? nameProblem(changes.name) : undefined) ??
    (changes.age !== undefined ? ageProblem(changes.age) : undefined) ??
    (changes.stats !== undefined && JSON.stringify(changes.stats).length > MAX_STATS_JSON
      ? STATS_TOO_LARGE
      : undefined);
  if (problem) throw new HttpError(400, problem);
  return changes;
}

/** A member's profile page, and the signed-in member's edits to their own profile. */
export function registerProfileRoutes(app: FastifyInstance, discovery: Discovery): void {
  const store = new OwnProfileStore(app.db);
  const readQuota = new RequestQuota(
    app.limiters,
    'profile-reads',
    app.abuseLimits.profileReads,
    TOO_MANY_PROFILE_READS,
  );

  // Answers 401 rather than 404 when the row is missing: `byId` skips suspended members, so a
  // request from one ends here.
  const ownRow = async (request: FastifyRequest) => {
    const row = await discovery.members.byId(request.memberId);
    if (!row) throw new HttpError(401, SIGN_IN_AGAIN);
    return row;
  };
  const ownProfile = async (request: FastifyRequest) => ({
    profile: await discovery.views.own(await ownRow(request)),
  });

  app.get<{ Params: { id: string } }>(
    '/api/profiles/:id',
    {
      onRequest: app.requireMember,
      schema: {
        params: ID_PARAMS,
        response: { ...PROFILE_ANSWER, 200: MEMBER_SCHEMA },
      },
    },
    async (request) => {
      // Taken before the lookup, so tries at ids that do not exist count towards the quota as
      // well.
      await readQuota.take(request.memberId);
      const row = await discovery.members.byId(request.params.id);
      if (!row) throw new HttpError(404, PROFILE_GONE);
      // The view is undefined when a block separates the two members, which becomes the 404 below.
      // Asking for one's own id gives the own view, with the position as stored.
      const profile = await discovery.views.of(row, await discovery.views.viewer(request.memberId));
      if (!profile) throw new HttpError(404, PROFILE_NOT_AVAILABLE);
      return profile;
    },
  );

  app.patch<{ Body: ProfileChanges }>(
    '/api/me',
    {
      onRequest: app.requireMember,
      schema: { body: PROFILE_BODY, response: PROFILE_ANSWER },
      config: { fieldErrors: PROFILE_FIELD_ERRORS },
    },
    async (request) => {
      // `checkedChanges` throws before `update` is called, so an edit with one bad field stores
      // none of its fields.
      await store.update(request.memberId, checkedChanges(request.body));
      return ownProfile(request);
    },
  );

  app.post(
    '/api/me/photo',
    {
      onRequest: app.requireMember,
      schema: { consumes: ['multipart/form-data'], response: PROFILE_ANSWER },
    },
    async (request) => {
      const { bytes, declaredType } = await readPhotoPart(request);
      // The kind is sniffed from the bytes along with the declared type, and anything but an image
      // is refused before `cleanImage` has to process it.
      if (sniffMedia(bytes, declaredType)?.kind !== 'image') throw new HttpError(415, UPLOAD_NOT_MEDIA);
      const photo = await cleanImage(bytes);
      const id = newId();
      // The photo is stored before the profile names its URL, so the profile never points at media
      // that has not been added.
      await app.media.add(id, request.memberId, photo, app.now().toISOString());
      const row = await ownRow(request);
      const url = mediaUrl(id);
      // The new photo takes the old avatar's place at the front and the rest keep their order:
      // with avatar A and photos [A, B], uploading N gives [N, B].
      const others = (JSON.parse(row.photos) as string[]).filter((photoUrl) => photoUrl !== row.avatar);
      await store.setPhotos(row.id, url, [url, ...others]);
      // `row` was read before `setPhotos`, so `row.avatar` is still the old picture. Releasing it
      // earlier would find it in use by the profile.
      await app.mediaAccess.releaseUnused(mediaIdsOf([row.avatar]));
      return ownProfile(request);
    },
  );

  app.delete(
    '/api/me/photo',
    { onRequest: app.requireMember, schema: { response: PROFILE_ANSWER } },
    async (request) => {
      const row = await ownRow(request);
      // Only the avatar leaves the list: with avatar A, photos [A, B] become [B], and B is not
      // made the new avatar.
      const others = (JSON.parse(row.photos) as string[]).filter((photoUrl) => photoUrl !== row.avatar);
      await store.setPhotos(row.id, '', others);
      await app.mediaAccess.releaseUnused(mediaIdsOf([row.avatar]));
      return ownProfile(request);
    },
  );

  app.patch<{ Body: GreenLight }>(
    '/api/me/green-light',
    {
      onRequest: app.requireMember,
      schema: {
        body: {
          type: 'object',
          required: ['greenLightOn', 'greenLightStart', 'greenLightEnd'],
          properties: {
            greenLightOn: { type: 'boolean' },
            greenLightStart: MINUTE_OF_DAY,
            greenLightEnd: MINUTE_OF_DAY,
          },
        },
        response: objectAnswer({ privacy: PRIVACY_SCHEMA }),
      },
      config: {
        fieldErrors: {
          greenLightOn: 'Say whether green-light hours are on.',
          greenLightStart: GREEN_LIGHT_HOURS,
          greenLightEnd: GREEN_LIGHT_HOURS,
        },
      },
    },
    async (request) => {
      // The schema checks each bound by itself, so a start later than the end, such as 1320 and
      // 120, is stored as sent.
      await store.setGreenLight(request.memberId, request.body);
      return { privacy: privacyView(await ownRow(request)) };
    },
  );
}
