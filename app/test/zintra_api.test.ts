/*
 * Checks how addresses are built from the configured root, how requests are sent and how failures
 * turn into one readable sentence. Most tests script a fault server's answer through its `handle`
 * and read the `ApiException` that `failureOf` extracts. The last group uploads to a real server
 * instead. `ApiConfig` is shared by all of these tests, so the root or time-outs must be set
 * before the client that is meant to use them is built.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createMemoryPlatform, type MemoryPlatform } from '../src/platform/memory_platform';
import { setPlatform } from '../src/platform/platform';
import { ApiConfig } from '../src/services/api_config';
import { ApiException } from '../src/services/api_exception';
import { AuthSession } from '../src/services/auth_session';
import { ZintraApi } from '../src/services/zintra_api';
import {
  answerJson,
  answerText,
  faultServerPerTest,
  refusingRoot,
  stall,
  startFaultServer,
} from './support/fault_server';
import { type RunningServer, startRealServer } from './support/real_server';

// The smallest valid PNG: one transparent pixel.
const onePixelPng = Uint8Array.from(
  atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg=='),
  (char) => char.charCodeAt(0),
);

let platform: MemoryPlatform;

beforeEach(() => {
  platform = createMemoryPlatform();
  setPlatform(platform);
  // `ApiConfig` outlives a test, so the time-outs are set anew here; the 150 ms chosen by some
  // tests should not carry over to the next.
  ApiConfig.setTimeouts({});
});

/**
 * A promise that resolves yields undefined and so fails the instance check, which means an
 * operation that wrongly succeeds cannot pass unnoticed.
 */
async function failureOf(operation: Promise<unknown>): Promise<ApiException> {
  const error = await operation.then(
    () => undefined,
    (caught: unknown) => caught,
  );
  expect(error).toBeInstanceOf(ApiException);
  return error as ApiException;
}

describe('_imageType', () => {
  // The extension is matched in any letter case. Names without a recognised one, including "png"
  // with no dot and an empty name, fall back to JPEG, and so does ".heic".
  it.each([
    ['me.png', 'image/png'],
    ['ME.PNG', 'image/png'],
    ['holiday.WebP', 'image/webp'],
    ['photo.WEBP', 'image/webp'],
    ['camera.heic', 'image/jpeg'],
    ['photo.jpg', 'image/jpeg'],
    ['png', 'image/jpeg'],
    ['', 'image/jpeg'],
  ])('%s gives %s', (name, type) => {
    expect(ZintraApi._imageType(name)).toBe(type);
  });
});

describe('the server root', () => {
  // A server path is appended to the whole root, so "/app" is kept; standard URL resolution of
  // "/media/abc" would replace it. Absolute addresses pass through, and an empty one stays empty
  // instead of becoming the root.
  it.each([
    [
      'a server path below a root with a path',
      'https://zintra.example/app',
      '/media/abc',
      'https://zintra.example/app/media/abc',
    ],
    [
      'a server path below a bare root',
      'http://10.0.2.2:8080',
      '/media/abc',
      'http://10.0.2.2:8080/media/abc',
    ],
    [
      'an absolute address, unchanged',
      'http://10.0.2.2:8080',
      'https://cdn.example/p.jpg',
      'https://cdn.example/p.jpg',
    ],
    ['no photo', 'http://10.0.2.2:8080', '', ''],
  ])('media address: %s', (_case, setting, url, expected) => {
    ApiConfig.setRoot(setting);
    expect(ApiConfig.mediaUrl(url)).toBe(expected);
  });

  // The root ends in exactly one slash however it was given, while the socket address has none.
  // The socket scheme follows the root's: https gives wss and http gives ws.
  it.each([
    ['https://zintra.example/app', 'https://zintra.example/app/', 'wss://zintra.example/app'],
    ['https://zintra.example/app/', 'https://zintra.example/app/', 'wss://zintra.example/app'],
    ['http://10.0.2.2:8080', 'http://10.0.2.2:8080/', 'ws://10.0.2.2:8080'],
  ])('%s', (setting, root, socket) => {
    ApiConfig.setRoot(setting);
    expect(ApiConfig.root).toBe(root);
    expect(ApiConfig.webSocketUrl).toBe(socket);
  });

  // Joining must neither double nor drop the slash: "base" with "/api/me", "base/" with "/api/me"
  // and "base" with "api/me" each arrive as "/base/api/me".
  it.each([
    ['a root without a trailing "/"', 'base', '/api/me'],
    ['a root with a trailing "/"', 'base/', '/api/me'],
    ['a path without its leading "/"', 'base', 'api/me'],
  ])('%s reaches the same URL', async (_case, rootPath, requestPath) => {
    const fault = await startFaultServer();
    try {
      fault.handle = answerJson(200, { ok: true });
      ApiConfig.setRoot(`${fault.root}${rootPath}`);
      const api = new ZintraApi(ApiConfig.client({ token: 't' }));
      expect(await api._get(requestPath)).toEqual({ ok: true });
      expect(fault.requests).toEqual(['/base/api/me']);
    } finally {
      await fault.close();
    }
  });
});

describe('transport failures become one sentence', () => {
  const fault = faultServerPerTest();

  // A function rather than one shared client, so each test builds its client after its own changes
  // to the root and time-outs.
  const api = () => new ZintraApi(ApiConfig.client({ token: 't' }));

  // The server's "error" wins only when it is text. An HTML body or an object in that field falls
  // back to the sentence passed by the caller.
  it.each([
    {
      case: 'an "error" text on a 403',
      handler: answerJson(403, { error: 'Tap each other first.' }),
      sentence: 'Tap each other first.',
    },
    {
      case: 'a 500 with an HTML body',
      handler: answerText(500, '<h1>oops</h1>'),
      sentence: 'Profile was not saved.',
    },
    {
      case: 'an "error" that is not text',
      handler: answerJson(400, { error: { code: 1 } }),
      sentence: 'Profile was not saved.',
    },
  ])('$case', async ({ handler, sentence }) => {
    fault.handle = handler;
    expect((await failureOf(api()._patch('/api/me', { name: 'x' }, 'Profile was not saved.'))).message).toBe(
      sentence,
    );
  });

  it('GET without a sentence of its own uses the default one', async () => {
    fault.handle = answerText(502, 'Bad gateway');
    // The same default sentence applies to a POST without a sentence of its own, as the tests
    // below show.
    expect((await failureOf(api()._get('/api/radar'))).message).toBe('Message was not saved.');
  });

  it('a time-out adds "Check the connection."', async () => {
    // Short enough to keep the test quick, and set before `api()` builds the client.
    ApiConfig.setTimeouts({ receiveMs: 150 });
    fault.handle = stall;
    const failure = await failureOf(api()._post('/api/x', {}, { failure: 'Photo was not saved.' }));
    expect(failure.message).toBe('Photo was not saved. Check the connection.');
  });

  it('a body that stops arriving is a receive time-out', async () => {
    ApiConfig.setTimeouts({ receiveMs: 150 });
    // Status, headers and part of the JSON are sent but the response is never ended, so the time
    // limit has to cover the body and not just the wait for headers.
    fault.handle = (_request, response) => {
      response.writeHead(200, { 'content-type': 'application/json' });
      response.write('{"partial":');
    };
    expect((await failureOf(api()._get('/api/x'))).message).toBe(
      'Message was not saved. Check the connection.',
    );
  });

  it('a refused connection adds "Check the connection."', async () => {
    // Replaces the root for this test with one that refuses connections, so no HTTP answer exists
    // to take a sentence from.
    ApiConfig.setRoot(await refusingRoot());
    expect((await failureOf(api()._post('/api/x', {}))).message).toBe(
      'Message was not saved. Check the connection.',
    );
  });

  it('an empty answer reads as an empty object; an answer of another shape is not converted', async () => {
    fault.handle = (_request, response) => response.end();
    expect(await api()._post('/api/x', {})).toEqual({});
    // An array is valid JSON but not the expected object. It surfaces as a TypeError, not an
    // `ApiException`, so code that handles only the latter will not catch it.
    fault.handle = answerJson(200, [1, 2]);
    await expect(api()._get('/api/x')).rejects.toBeInstanceOf(TypeError);
  });

  it('sends the JSON type on every request, bodyless ones too, and the bearer header only for a non-empty token', async () => {
    const seen: Array<{ authorization?: string; type?: string; body: string }> = [];
    fault.handle = (request, response) => {
      let body = '';
      request.on('data', (chunk) => {
        body += chunk;
      });
      request.on('end', () => {
        // Recorded only once the whole body has arrived and before answering, so each awaited call
        // below has its entry in `seen` when it returns.
        seen.push({
          authorization: request.headers.authorization,
          type: request.headers['content-type'],
          body,
        });
        answerJson(200, {})(request, response);
      });
    };
    await new ZintraApi(ApiConfig.client({ token: 'abc' }))._post('/api/x', { a: 1 });
    // With an empty token the header must be absent altogether, not sent as "Bearer" with nothing
    // after it.
    await new ZintraApi(ApiConfig.client({ token: '' }))._post('/api/x', { b: 2 });
    await new ZintraApi(ApiConfig.client({ token: 'abc' }))._delete('/api/x', 'Not removed.');
    await new ZintraApi(ApiConfig.client({ token: 'abc' }))._get('/api/x');
    expect(seen).toEqual([
      { authorization: 'Bearer abc', type: 'application/json', body: '{"a":1}' },
      { authorization: undefined, type: 'application/json', body: '{"b":2}' },
      { authorization: 'Bearer abc', type: 'application/json', body: '' },
      { authorization: 'Bearer abc', type: 'application/json', body: '' },
    ]);
  });
});

describe('media upload against the server', () => {
  let server: RunningServer;
  let api: ZintraApi;

  // One server serves the whole group; accounts and uploads from earlier tests are still on it.
  beforeAll(async () => {
    server = await startRealServer();
  });
  afterAll(() => server.close());

  beforeEach(async () => {
    // Set again for each test because the last one points the root at a fault server.
    ApiConfig.setRoot(server.root);
    const session = new AuthSession();
    // The random part gives each test its own email address on the shared server.
    await session.register('Uploader', 28, `uploader${Math.random()}@zintra.test`, 'secret1');
    api = new ZintraApi(ApiConfig.client({ token: session.token }));
  });

  it('uploads a photo and answers an absolute URL that serves it', async () => {
    // The blob carries no type, so the type is passed explicitly in the upload call.
    platform.files.files.set('/cache/picked/me.png', new Blob([onePixelPng]));
    const url = await api.uploadPhoto('/cache/picked/me.png', { contentType: 'image/png' });
    // The result includes the server's root, so it can be fetched as it stands without going
    // through `mediaUrl`.
    expect(url.startsWith(server.root)).toBe(true);
    const served = await fetch(url);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toMatch(/^image\//);
  });

  it("a file that is not an image is refused with the server's sentence", async () => {
    // The name claims a JPEG while the content is plain text, so the refusal depends on the bytes
    // and not on the extension.
    platform.files.files.set('C:\\photos\\notes.jpg', new Blob(['just some text, not a photo']));
    const failure = await failureOf(api.uploadPhoto('C:\\photos\\notes.jpg'));
    // The exact wording is left to the server; it is enough that some text arrived and that it is
    // not the general sentence.
    expect(failure.message).not.toBe('Photo was not saved.');
    expect(failure.message.length).toBeGreaterThan(0);
  });

  it("an answer without a URL fails with the operation's sentence", async () => {
    const fault = await startFaultServer();
    try {
      ApiConfig.setRoot(fault.root);
      // A 200 with an empty address counts as a failure, so callers never receive a URL they
      // cannot use. The connection worked, so no "Check the connection." is added.
      fault.handle = answerJson(200, { url: '' });
      // The bytes are a PNG despite the name, which makes no difference because the fault server
      // answers without looking at them.
      platform.files.files.set('voice.m4a', new Blob([onePixelPng]));
      const noUrl = new ZintraApi(ApiConfig.client({ token: 't' }));
      expect(
        (await failureOf(noUrl.uploadPhoto('voice.m4a', { failure: 'Voice note was not sent.' }))).message,
      ).toBe('Voice note was not sent.');
    } finally {
      await fault.close();
    }
  });
});
