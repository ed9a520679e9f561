import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_DATA_DIR,
  displayAddress,
  readServerSettings,
  readSettingsAndWords,
  redactedRedisUrl,
  SERVER_FLAGS,
  type ServerSettings,
  USAGE,
  withoutPassword,
} from '../src/command_line';

describe('readServerSettings', () => {
  it('defaults to port 8080 on 127.0.0.1 with data at the repository root', () => {
    expect(readServerSettings([], {})).toEqual({
      port: 8080,
      host: '127.0.0.1',
      dataDir: DEFAULT_DATA_DIR,
      demo: false,
      allowedOrigins: [],
    });
    expect(DEFAULT_DATA_DIR).toBe(resolve(__dirname, '..', '..', '.zintra'));
  });

  it.each([
    [
      'flags',
      ['--port', '9000', '--host', '0.0.0.0', '--data-dir', '/tmp/z', '--client-root', '/tmp/c', '--demo'],
      {},
      {
        port: 9000,
        host: '0.0.0.0',
        dataDir: '/tmp/z',
        clientRoot: '/tmp/c',
        demo: true,
        allowedOrigins: [],
      },
    ],
    [
      'the environment',
      [],
      { ZINTRA_PORT: '7000', ZINTRA_HOST: '::', ZINTRA_DATA_DIR: '/tmp/e', ZINTRA_CLIENT_ROOT: '/tmp/d' },
      { port: 7000, host: '::', dataDir: '/tmp/e', clientRoot: '/tmp/d', demo: false, allowedOrigins: [] },
    ],
    [
      'flags over the environment',
      ['--port=9001', '--data-dir=/tmp/f'],
      { ZINTRA_PORT: '7000', ZINTRA_DATA_DIR: '/tmp/e' },
      { port: 9001, host: '127.0.0.1', dataDir: '/tmp/f', demo: false, allowedOrigins: [] },
    ],
    [
      'relative folders, from the working directory',
      ['--data-dir', 'data', '--client-root', 'app/dist'],
      {},
      {
        port: 8080,
        host: '127.0.0.1',
        dataDir: resolve('data'),
        clientRoot: resolve('app/dist'),
        demo: false,
        allowedOrigins: [],
      },
    ],
    [
      'the time zone and allowed origins',
      [
        '--time-zone',
        'Europe/Berlin',
        '--allowed-origin',
        'https://a.example',
        '--allowed-origin',
        'https://b.example',
      ],
      { ZINTRA_ALLOWED_ORIGINS: 'https://ignored.example' },
      {
        port: 8080,
        host: '127.0.0.1',
        dataDir: DEFAULT_DATA_DIR,
        demo: false,
        timeZone: 'Europe/Berlin',
        allowedOrigins: ['https://a.example', 'https://b.example'],
      },
    ],
    [
      'the time zone and allowed origins from the environment',
      [],
      { ZINTRA_TIME_ZONE: 'UTC', ZINTRA_ALLOWED_ORIGINS: ' https://a.example, ,https://b.example ' },
      {
        port: 8080,
        host: '127.0.0.1',
        dataDir: DEFAULT_DATA_DIR,
        demo: false,
        timeZone: 'UTC',
        allowedOrigins: ['https://a.example', 'https://b.example'],
      },
    ],
    [
      'the public URL, without its trailing slash',
      ['--public-url', 'https://zintra.example/app/'],
      { ZINTRA_PUBLIC_URL: 'https://ignored.example' },
      {
        port: 8080,
        host: '127.0.0.1',
        dataDir: DEFAULT_DATA_DIR,
        demo: false,
        allowedOrigins: [],
        publicUrl: 'https://zintra.example/app',
      },
    ],
    [
      'the public URL from the environment',
      [],
      { ZINTRA_PUBLIC_URL: 'http://192.168.1.20:8080' },
      {
        port: 8080,
        host: '127.0.0.1',
        dataDir: DEFAULT_DATA_DIR,
        demo: false,
        allowedOrigins: [],
        publicUrl: 'http://192.168.1.20:8080',
      },
    ],
    [
      'the media folder, from the working directory',
      ['--media-dir', 'media'],
      { ZINTRA_MEDIA_DIR: '/tmp/ignored' },
      {
        port: 8080,
        host: '127.0.0.1',
        dataDir: DEFAULT_DATA_DIR,
        demo: false,
        allowedOrigins: [],
        mediaDir: resolve('media'),
      },
    ],
    [
      'the media folder from the environment',
      [],
      { ZINTRA_MEDIA_DIR: '/srv/zintra-media' },
      {
        port: 8080,
        host: '127.0.0.1',
        dataDir: DEFAULT_DATA_DIR,
        demo: false,
        allowedOrigins: [],
        mediaDir: '/srv/zintra-media',
      },
    ],
    [
      'a PostgreSQL database, the flag over the environment',
      ['--database', 'postgres://zintra:s3cret@db.example:5432/zintra'],
      { ZINTRA_DATABASE_URL: 'postgres://ignored.example/zintra' },
      {
        port: 8080,
        host: '127.0.0.1',
        dataDir: DEFAULT_DATA_DIR,
        demo: false,
        allowedOrigins: [],
        databaseUrl: 'postgres://zintra:s3cret@db.example:5432/zintra',
      },
    ],
    [
      'a PostgreSQL database from the environment',
      [],
      { ZINTRA_DATABASE_URL: 'postgresql://db.example/zintra' },
      {
        port: 8080,
        host: '127.0.0.1',
        dataDir: DEFAULT_DATA_DIR,
        demo: false,
        allowedOrigins: [],
        databaseUrl: 'postgresql://db.example/zintra',
      },
    ],
    [
      'the Redis address',
      ['--redis', 'redis://:s3cret@cache.internal:6379/2'],
      { ZINTRA_REDIS_URL: 'redis://ignored.example' },
      {
        port: 8080,
        host: '127.0.0.1',
        dataDir: DEFAULT_DATA_DIR,
        demo: false,
        allowedOrigins: [],
        redisUrl: 'redis://:s3cret@cache.internal:6379/2',
      },
    ],
    [
      'the Redis address from the environment',
      [],
      { ZINTRA_REDIS_URL: 'rediss://cache.internal' },
      {
        port: 8080,
        host: '127.0.0.1',
        dataDir: DEFAULT_DATA_DIR,
        demo: false,
        allowedOrigins: [],
        redisUrl: 'rediss://cache.internal',
      },
    ],
  ])('reads %s', (_, args, env, expected) => {
    expect(readServerSettings(args, env)).toEqual(expected);
  });

  it.each<[string, string[], Record<string, string>, Partial<ServerSettings>]>([
    ['the log level', ['--log-level', 'debug'], { ZINTRA_LOG_LEVEL: 'error' }, { logLevel: 'debug' }],
    ['the log level from the environment', [], { ZINTRA_LOG_LEVEL: 'silent' }, { logLevel: 'silent' }],
    ['every proxy trusted', ['--trust-proxy', 'true'], {}, { trustProxy: true }],
    ['a number of trusted hops', [], { ZINTRA_TRUST_PROXY: '2' }, { trustProxy: 2 }],
    [
      'trusted proxy addresses and ranges',
      ['--trust-proxy', '10.0.0.0/8, 192.168.1.4,fd00::/8,::1'],
      { ZINTRA_TRUST_PROXY: 'true' },
      { trustProxy: ['10.0.0.0/8', '192.168.1.4', 'fd00::/8', '::1'] },
    ],
    ['the metrics port', ['--metrics-port', '9464'], { ZINTRA_METRICS_PORT: '1' }, { metricsPort: 9464 }],
    ['the metrics port from the environment', [], { ZINTRA_METRICS_PORT: '9100' }, { metricsPort: 9100 }],
    [
      'registrations per hour',
      ['--registrations-per-hour', '25'],
      { ZINTRA_REGISTRATIONS_PER_HOUR: '3' },
      { registrationsPerHour: 25 },
    ],
    [
      'registrations per hour from the environment',
      [],
      { ZINTRA_REGISTRATIONS_PER_HOUR: '3' },
      { registrationsPerHour: 3 },
    ],
    [
      'the SMTP server',
      ['--smtp-url', 'smtps://zintra:s3cret@mail.example:465'],
      {},
      { smtpUrl: 'smtps://zintra:s3cret@mail.example:465' },
    ],
    [
      'the SMTP server from the environment',
      [],
      { ZINTRA_SMTP_URL: 'smtp://mail.internal' },
      { smtpUrl: 'smtp://mail.internal' },
    ],
    [
      'the push contact',
      ['--push-contact', 'mailto:push@zintra.example'],
      { ZINTRA_PUSH_CONTACT: 'mailto:other@zintra.example' },
      { pushContact: 'mailto:push@zintra.example' },
    ],
    [
      'the push contact page from the environment',
      [],
      { ZINTRA_PUSH_CONTACT: 'https://zintra.example/contact' },
      { pushContact: 'https://zintra.example/contact' },
    ],
    ['pushes to plain http endpoints', ['--push-allow-http'], {}, { pushAllowHttp: true }],
  ])('reads %s, beside the defaults', (_, args, env, added) => {
    expect(readServerSettings(args, env)).toEqual({ ...readServerSettings([], {}), ...added });
  });

  it.each([
    ['a port that is not a number', ['--port', 'http']],
    ['a port out of range', ['--port', '70000']],
    ['a negative port', ['--port=-1']],
    ['an unknown flag', ['--verbose']],
    ['a public URL that is not absolute', ['--public-url', 'zintra.example']],
    ['a public URL of another scheme', ['--public-url', 'ftp://zintra.example']],
    ['a public URL with a query', ['--public-url', 'https://zintra.example/?a=1']],
    ['a database of another kind', ['--database', 'mysql://root:s3cret@db.example/zintra']],
    ['a database that is no address', ['--database', 'zintra:s3cret@db.example']],
    ['a Redis address of another scheme', ['--redis', 'http://cache.internal']],
    ['a Redis address that is no URL', ['--redis', 'cache.internal:6379']],
    ['an unknown log level', ['--log-level', 'verbose']],
    ['a trusted proxy that is no address', ['--trust-proxy', 'proxy.internal']],
    ['a trusted range with too many bits', ['--trust-proxy', '10.0.0.0/33']],
    ['a trusted range of no length', ['--trust-proxy', '10.0.0.0/']],
    ['a negative hop count', ['--trust-proxy', '-1']],
    ['a metrics port out of range', ['--metrics-port', '65536']],
    ['no registrations per hour', ['--registrations-per-hour', '0']],
    ['registrations per hour that are no number', ['--registrations-per-hour', 'ten']],
    ['an SMTP address of another scheme', ['--smtp-url', 'https://mail.example']],
    ['a push contact that is no address', ['--push-contact', 'push@zintra.example']],
    ['a push contact without a mailbox', ['--push-contact', 'mailto:zintra.example']],
    ['a push contact page at plain http', ['--push-contact', 'http://zintra.example/contact']],
  ])('refuses %s', (_, args) => {
    expect(() => readServerSettings(args, {})).toThrow();
  });

  it('never repeats the password of a refused database address', () => {
    for (const database of ['mysql://root:s3cret@db.example/zintra', 'zintra:s3cret@db example']) {
      const refusal = (() => {
        try {
          readServerSettings(['--database', database], {});
        } catch (error) {
          return (error as Error).message;
        }
      })();
      expect(refusal).toMatch(/^The database must be a postgres:\/\//);
      expect(refusal).not.toContain('s3cret');
    }
  });

  it('never repeats a refused SMTP address, which may hold a password', () => {
    expect(() => readServerSettings(['--smtp-url', 'mail://zintra:s3cret@mail.example'], {})).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining('s3cret') }),
    );
  });

  it('never repeats a refused Redis address, which may hold a password', () => {
    expect(() => readServerSettings(['--redis', 'https://:s3cret@cache.internal'], {})).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining('s3cret') }),
    );
  });
});

describe('redactedRedisUrl', () => {
  it.each([
    ['redis://:s3cret@cache.internal:6379/2', 'redis://cache.internal:6379/2'],
    ['rediss://zintra:s3cret@cache.internal', 'rediss://cache.internal'],
    ['redis://cache.internal:6379', 'redis://cache.internal:6379'],
    ['not a url s3cret', 'the Redis address'],
  ])('shows %s as %s', (url, shown) => {
    expect(redactedRedisUrl(url)).toBe(shown);
  });
});

describe('withoutPassword', () => {
  it.each([
    ['postgres://zintra:s3cret@db.example:5432/zintra', 'postgres://zintra:***@db.example:5432/zintra'],
    ['postgres://db.example/zintra?password=s3cret&sslmode=require', 'postgres://db.example/zintra'],
    ['postgres://zintra@db.example/zintra', 'postgres://zintra@db.example/zintra'],
    ['zintra:s3cret@db.example', '(not a postgres:// address)'],
  ])('shows %s as %s', (address, shown) => {
    expect(withoutPassword(address)).toBe(shown);
  });
});

describe('the usage text', () => {
  it.each(Object.keys(SERVER_FLAGS))('shows --%s', (flag) => {
    expect(USAGE).toContain(`[--${flag}`);
  });

  it('names the environment fallback of the media folder', () => {
    expect(USAGE).toContain('ZINTRA_MEDIA_DIR');
  });
});

describe('displayAddress', () => {
  it.each([
    ['127.0.0.1', 8080, 'http://localhost:8080'],
    ['0.0.0.0', 80, 'http://0.0.0.0:80'],
    ['::1', 8080, 'http://[::1]:8080'],
  ])('shows %s:%i as %s', (host, port, shown) => {
    expect(displayAddress(host, port)).toBe(shown);
  });
});

describe('readSettingsAndWords', () => {
  it.each([
    ['a command after the flags', ['--data-dir', 'data', 'reports'], ['reports']],
    ['an id that starts with "-"', ['show', '-x1Lw'], ['show', '-x1Lw']],
    ['flags only', ['--data-dir', 'data'], []],
  ])('takes %s, with relative folders from the given place', (_, args, words) => {
    expect(readSettingsAndWords(args, {}, '/srv/typed-here')).toMatchObject({
      settings: { dataDir: args.includes('data') ? '/srv/typed-here/data' : DEFAULT_DATA_DIR },
      words,
    });
  });

  it('takes the environment as the server does, and refuses flags it does not know', () => {
    expect(readSettingsAndWords(['ban', 'm1'], { ZINTRA_DATA_DIR: 'd' }, '/srv/x').settings.dataDir).toBe(
      '/srv/x/d',
    );
    expect(() => readSettingsAndWords(['--bogus', 'reports'], {}, '/srv/x')).toThrow();
  });

  it('is what the server reads, which takes no words', () => {
    expect(() => readServerSettings(['reports'], {})).toThrow('Unexpected argument "reports".');
  });
});
