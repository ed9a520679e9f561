/*
 * Compares the OpenAPI document the server serves with the server itself. A test first starts a
 * server through recordingServer, which fills the shared `app` and hooks into its answers;
 * openApiDocument then fetches the document from that same `app`, so it cannot run first. The
 * document is checked two ways: its paths against the routes parsed from Fastify's printed tree,
 * and its schemas against the recorded bodies, validated with Ajv. afterEach closes the server the
 * test started.
 */
import Ajv2020 from 'ajv/dist/2020';
import addFormats from 'ajv-formats';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { MANILA, NOON_MANILA } from './discovery_helpers';
import { bearer, memoryServer, registerMember } from './helpers';
import { memberWorld } from './member_world';

interface Operation {
  security?: unknown[];
  'x-zintra-extension'?: boolean;
  /**
   * Keys are a status such as "404" or a class such as "4XX"; answerSchema looks for them in that
   * order.
   */
  responses: Record<string, { description?: string; content?: { 'application/json'?: { schema: object } } }>;
}
type OpenApiDocument = { openapi: string; paths: Record<string, Record<string, Operation>> };

/**
 * `route` is the pattern, not the address asked for, so requests for different ids are looked up
 * under one path.
 */
interface Answer {
  method: string;
  route: string;
  status: number;
  body: string;
}

let app: FastifyInstance;
afterEach(() => app.close());

/** A server that keeps every answer of an `/api` route, as sent, with its route pattern. */
async function recordingServer(options: { pushContact?: string } = {}): Promise<{ answers: Answer[] }> {
  app = await memoryServer({ now: () => NOON_MANILA, ...options });
  const answers: Answer[] = [];
  // The hook must be in place before the first inject, because that readies the instance and
  // Fastify takes no hooks afterwards.
  app.addHook('onSend', async (request, reply, payload) => {
    const route = request.routeOptions.url;
    // `route` is undefined when no route matched. Payloads that are not strings, such as that of
    // an empty 204, are left out, since undocumented parses each body as JSON.
    if (route?.startsWith('/api/') && typeof payload === 'string')
      answers.push({ method: request.method, route, status: reply.statusCode, body: payload });
    return payload;
  });
  // The array is live: the hook goes on adding to it, so read it after the requests of interest
  // were answered.
  return { answers };
}

async function openApiDocument(): Promise<OpenApiDocument> {
  const answer = await app.inject({ url: '/api/openapi.json' });
  expect(answer.statusCode).toBe(200);
  expect(answer.headers['content-type']).toMatch(/^application\/json/);
  return answer.json();
}

/** Fastify's "/api/albums/:id" as OpenAPI writes it, "/api/albums/{id}". */
const openApiPath = (route: string) => route.replace(/:(\w+)/gu, '{$1}');

/** Every route and method the server has, read from its printed route tree. */
function registeredRoutes(printed: string): { method: string; route: string }[] {
  const prefixes: string[] = [];
  const routes: { method: string; route: string }[] = [];
  for (const line of printed.split('\n')) {
    // "│   ├── /login (POST)" gives an indent of four characters, the segment "/login" and the
    // methods "POST". The segment is matched lazily so that the bracketed methods at the end fall
    // into their own group.
    const node = /^((?:[│ ] {3})*)[├└]── (.+?)(?: \(([^)]+)\))?$/u.exec(line);
    if (!node) continue;
    const [, indent = '', segment = '', methods] = node;
    const depth = indent.length / 4;
    // A node prints just its own segment, so its full path is the parent's path plus that segment.
    // At depth 0 there is no parent and the segment stands alone.
    prefixes[depth] = (prefixes[depth - 1] ?? '') + segment;
    prefixes.length = depth + 1;
    // A node without methods is a mere branching point: it feeds the prefixes of its children but
    // yields no route.
    for (const method of methods?.split(', ') ?? []) routes.push({ method, route: prefixes[depth] ?? '' });
  }
  return routes;
}

/** The answer schema the document gives for a status: its own, or that of its class ("4XX"). */
function answerSchema(operation: Operation, status: number): object | undefined {
  const response = operation.responses[String(status)] ?? operation.responses[`${String(status)[0]}XX`];
  return response?.content?.['application/json']?.schema;
}

describe('the OpenAPI document', () => {
  let ajv: Ajv2020;
  beforeAll(() => {
    // In strict mode Ajv throws on schema keywords it does not know. `allErrors` lets errorsText
    // name everything wrong with a body instead of stopping at the first mismatch.
    ajv = new Ajv2020({ strict: false, allErrors: true });
    addFormats(ajv);
  });

  it('is OpenAPI 3.1 and holds every /api route the server has, with its methods', async () => {
    await recordingServer();
    const document = await openApiDocument();
    expect(document.openapi).toBe('3.1.0');
    const apiRoutes = registeredRoutes(app.printRoutes({ commonPrefix: false })).filter(
      ({ method, route }) => route.startsWith('/api/') && method !== 'HEAD' && method !== 'OPTIONS',
    );
    // The floor keeps two lists that are both nearly empty from passing as equal below.
    expect(apiRoutes.length).toBeGreaterThan(40);
    const documented = Object.entries(document.paths).flatMap(([path, operations]) =>
      Object.keys(operations).map((method) => `${method.toUpperCase()} ${path}`),
    );
    expect(documented.sort()).toEqual(
      apiRoutes.map(({ method, route }) => `${method} ${openApiPath(route)}`).sort(),
    );
  });

  it('marks the extensions of the protocol and the routes that need a session', async () => {
    await recordingServer();
    const { paths } = await openApiDocument();
    const operations = Object.entries(paths).flatMap(([path, byMethod]) =>
      Object.entries(byMethod).map(([method, operation]) => ({ name: `${method} ${path}`, operation })),
    );
    // This list is not sorted, so it also depends on the order of paths and methods in the
    // document.
    expect(
      operations.filter(({ operation }) => operation['x-zintra-extension']).map(({ name }) => name),
    ).toEqual([
      'get /api/openapi.json',
      'delete /api/me',
      'post /api/auth/logout',
      'post /api/auth/logout-all',
      'post /api/me/password',
      'get /api/me/export',
      'post /api/auth/password-reset',
      'post /api/auth/password-reset/confirm',
      'get /api/blocks',
      'put /api/blocks/{userId}',
      'delete /api/blocks/{userId}',
      'post /api/reports',
      'get /api/push/key',
      'put /api/push/subscriptions',
      'delete /api/push/subscriptions',
    ]);
    // An operation counts as open when it has no `security` at all; an empty array is truthy and
    // would count as needing a session.
    const open = operations.filter(({ operation }) => !operation.security).map(({ name }) => name);
    expect(open.sort()).toEqual([
      'get /api/openapi.json',
      'get /api/push/key',
      'post /api/auth/login',
      'post /api/auth/password-reset',
      'post /api/auth/password-reset/confirm',
      'post /api/auth/register',
    ]);
  });

  /** The answers the document does not describe, each named with what was wrong. */
  function undocumented(answers: Answer[], document: OpenApiDocument): string[] {
    return answers.flatMap((answer) => {
      const operation = document.paths[openApiPath(answer.route)]?.[answer.method.toLowerCase()];
      const schema = operation && answerSchema(operation, answer.status);
      // Reached both when the route or method is absent and when the operation has no JSON schema
      // for this status.
      if (!schema) return [`${answer.method} ${answer.route} ${answer.status}: not in the document`];
      const validate = ajv.compile(schema);
      return validate(JSON.parse(answer.body))
        ? []
        : [`${answer.method} ${answer.route} ${answer.status}: ${ajv.errorsText(validate.errors)}`];
    });
  }

  it('describes the real answers of the server, successes and failures alike', async () => {
    const { answers } = await recordingServer({ pushContact: 'mailto:push@zintra.test' });
    const world = await memberWorld(app);
    const { ana, ben, album, call } = world;
    await call(ana, 'POST', '/api/radar', { ...MANILA, maxDistanceMiles: 5 });
    await call(ana, 'GET', `/api/profiles/${ben.userId}`);
    for (const url of [
      '/api/me',
      '/api/favorites',
      '/api/scene',
      '/api/conversations',
      '/api/albums',
      '/api/taps',
    ])
      await call(ana, 'GET', url);
    await call(ana, 'GET', `/api/conversations/${ben.userId}/messages`);
    await call(ben, 'GET', `/api/albums/${album.id}`);
    await call(ana, 'GET', `/api/places/nearby?lat=${MANILA.latitude}&lng=${MANILA.longitude}`);
    await call(ana, 'POST', '/api/auth/login', { email: 'ana@zintra.test', password: 'secret12' });
    await app.inject({ url: '/api/me' });
    await app.inject({
      method: 'POST',
      url: '/api/radar',
      headers: bearer(ana.token),
      payload: { latitude: 'x' },
    });
    await app.inject({ url: '/api/profiles/nobody', headers: bearer(ana.token) });
    await app.inject({ url: '/api/push/key' });
    await app.inject({
      method: 'PUT',
      url: '/api/push/subscriptions',
      headers: bearer(ana.token),
      payload: { endpoint: 'http://push.example/1', keys: { p256dh: 'AA', auth: 'AA' } },
    });
    // `answers` is passed by reference and the document is fetched before undocumented runs, so a
    // recorded answer of the document's own route is checked too.
    expect(undocumented(answers, await openApiDocument())).toEqual([]);
    const statuses = new Set(answers.map(({ status }) => status));
    // Shows that the failures above were really reached, and that no other status, such as a 500,
    // slipped in among the recorded bodies.
    expect([...statuses].sort()).toEqual([200, 400, 401, 404]);
    // The requests written out here cover about 15 pairs of method and route, so the rest have to
    // come from setting up memberWorld.
    expect(new Set(answers.map(({ method, route }) => `${method} ${route}`)).size).toBeGreaterThan(20);
  });

  it('describes the 404 of a server without a push contact on each push route', async () => {
    const { answers } = await recordingServer();
    const ana = await registerMember(app, { email: 'ana@zintra.test' });
    await app.inject({ url: '/api/push/key' });
    // The body has no keys, yet PUT must still answer 404 and not complain about them.
    for (const method of ['PUT', 'DELETE'] as const)
      await app.inject({
        method,
        url: '/api/push/subscriptions',
        headers: bearer(ana.token),
        payload: { endpoint: 'https://push.example/1' },
      });
    const pushAnswers = answers.filter(({ route }) => route.startsWith('/api/push/'));
    const document = await openApiDocument();
    expect(undocumented(pushAnswers, document)).toEqual([]);
    expect(pushAnswers.map(({ method, status }) => [method, status])).toEqual([
      ['GET', 404],
      ['PUT', 404],
      ['DELETE', 404],
    ]);
    // Looks up the literal "404" key, so a push route described merely by a "4XX" class would not
    // be counted.
    const described = Object.values(document.paths)
      .flatMap((byMethod) => Object.values(byMethod))
      .filter((operation) => operation.responses['404']?.description?.includes('no pushes'));
    expect(described).toHaveLength(3);
  });
});
