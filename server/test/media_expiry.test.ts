/*
 * Pins down the expiry that signed media addresses carry: how it is rounded, that answers share
 * it, and that a load is refused once it is reached or altered. The server gets a function that
 * reads `clock` on each call, so a test moves time by assigning to that variable and the running
 * app follows. `memberWorld` fills a fresh server before each test, `handedToAna` gathers
 * addresses from real answers, and `load` requests them back from the same app.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MEDIA_PRIVATE } from '../src/media/media_routes';
import { signedExpiry } from '../src/media/media_signer';
import { NOON_MANILA } from './discovery_helpers';
import { memoryServer } from './helpers';
import { memberWorld } from './member_world';

let app: FastifyInstance;
let clock: Date;
let world: Awaited<ReturnType<typeof memberWorld>>;

beforeEach(async () => {
  // Reset before the server is built, because the world is filled at this time and the previous
  // test may have left the clock elsewhere.
  clock = NOON_MANILA;
  app = await memoryServer({ now: () => clock });
  world = await memberWorld(app);
});
afterEach(() => app.close());

const HOUR_MS = 3_600_000;
const at = (iso: string) => new Date(iso);

/** Every signed media address (one carrying a query) in an answer. */
function signedAddresses(value: unknown): string[] {
  if (typeof value === 'string') return value.includes('/media/') && value.includes('?') ? [value] : [];
  if (Array.isArray(value)) return value.flatMap(signedAddresses);
  // Values are walked in property order, so equal answers give their addresses in equal order.
  if (value && typeof value === 'object') return Object.values(value).flatMap(signedAddresses);
  return [];
}

/**
 * In seconds, like `signedExpiry`. An address without `exp` would give 0, as `Number(null)` is 0.
 */
const expOf = (address: string) => Number(new URL(address).searchParams.get('exp'));

/** Ana's answers that hand out signed addresses: her thread with Ben, her albums, an upload. */
async function handedToAna(): Promise<string[]> {
  const { ana, ben, call, upload } = world;
  return signedAddresses([
    await call(ana, 'GET', `/api/conversations/${ben.userId}/messages`),
    await call(ana, 'GET', '/api/conversations'),
    await call(ana, 'GET', '/api/albums'),
    await upload(ana, 'photo'),
  ]);
}

async function load(address: string) {
  // No bearer header is sent, so the address alone has to open the media.
  const { pathname, search } = new URL(address);
  return app.inject({ method: 'GET', url: `${pathname}${search}` });
}

describe('the expiry of signed media addresses', () => {
  // A day is added, then rounded up to a full hour: 04:00:01 becomes 05:00:00 the next day, while
  // 04:00:00 stays as it is.
  it.each([
    ['on the hour', '2030-06-01T04:00:00.000Z', '2030-06-02T04:00:00.000Z'],
    ['a second past the hour', '2030-06-01T04:00:01.000Z', '2030-06-02T05:00:00.000Z'],
    ['a millisecond before the hour', '2030-06-01T04:59:59.999Z', '2030-06-02T05:00:00.000Z'],
  ])('is the first full hour at least a day after an answer %s', (_, answered, expires) => {
    expect(signedExpiry(at(answered))).toBe(at(expires).getTime() / 1000);
  });

  it('is carried by every signed address an answer hands out, the same within the hour and later after it', async () => {
    clock = at('2030-06-01T04:20:00.000Z');
    const first = await handedToAna();
    expect(first.length).toBeGreaterThanOrEqual(5);
    expect(new Set(first.map(expOf))).toEqual(new Set([at('2030-06-02T05:00:00.000Z').getTime() / 1000]));

    clock = at('2030-06-01T04:50:00.000Z');
    // 04:50 lies in the same hour as 04:20, so whole addresses come back unchanged, not just their
    // expiry.
    expect(await handedToAna()).toEqual(expect.arrayContaining(first.slice(0, 3)));
    clock = at('2030-06-01T05:10:00.000Z');
    expect(new Set((await handedToAna()).map(expOf))).toEqual(
      new Set([at('2030-06-02T06:00:00.000Z').getTime() / 1000]),
    );
  });

  it('lets an address load until its expiry and answers 403 from then on', async () => {
    const [address] = await handedToAna();
    const expiry = expOf(address) * 1000;
    // One second before `exp` still loads and `exp` itself does not, so the limit is exclusive.
    clock = new Date(expiry - 1000);
    expect((await load(address)).statusCode).toBe(200);
    clock = new Date(expiry);
    const expired = await load(address);
    expect([expired.statusCode, expired.json()]).toEqual([403, { error: MEDIA_PRIVATE }]);
    // The answers of that moment hand out addresses that load.
    const [current] = await handedToAna();
    expect((await load(current)).statusCode).toBe(200);
  });

  // Each case edits `exp` and keeps the rest of the query. An expiry one second earlier still lies
  // ahead, and a leading zero keeps the number the same, so neither refusal can come from the time
  // having passed.
  it.each([
    [
      'a later expiry',
      (params: URLSearchParams) => params.set('exp', String(Number(params.get('exp')) + HOUR_MS / 1000)),
    ],
    [
      'an earlier expiry',
      (params: URLSearchParams) => params.set('exp', String(Number(params.get('exp')) - 1)),
    ],
    [
      'the expiry with a leading zero',
      (params: URLSearchParams) => params.set('exp', `0${params.get('exp')}`),
    ],
    ['no expiry', (params: URLSearchParams) => params.delete('exp')],
    ['an expiry that is not a number', (params: URLSearchParams) => params.set('exp', 'never')],
  ])('answers 403 to an address given %s', async (_, alter) => {
    const [address] = await handedToAna();
    const altered = new URL(address);
    alter(altered.searchParams);
    // The untouched address loads first, which ties the 403 below to the alteration.
    expect((await load(address)).statusCode).toBe(200);
    const refused = await load(altered.toString());
    expect([refused.statusCode, refused.json()]).toEqual([403, { error: MEDIA_PRIVATE }]);
  });
});
