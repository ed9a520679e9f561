/*
 * Starts the server process from the command line and environment, and ends it on a signal.
 * Settings are read first, then the app is built from them and listens, and only after that are
 * the startup lines printed and the signal handlers installed. A failure while building or
 * listening rejects the main promise and ends in the catch at the bottom.
 */
import type { AddressInfo } from 'node:net';
import { buildServer } from './build_server';
import { displayAddress, readServerSettings, redactedRedisUrl, USAGE, withoutPassword } from './command_line';

/** How long a stopping server lets the requests under way finish. */
const SHUTDOWN_GRACE_MS = 3000;

async function main(): Promise<void> {
  let settings: ReturnType<typeof readServerSettings>;
  try {
    settings = readServerSettings(process.argv.slice(2), process.env);
  } catch (error) {
    // Bad settings print just the message and the usage, without a stack, and exit with 2; later
    // failures exit with 1.
    console.error(`${(error as Error).message}\n${USAGE}`);
    process.exit(2);
  }
  const app = await buildServer({
    dataDir: settings.dataDir,
    demo: settings.demo,
    clientRoot: settings.clientRoot,
    timeZone: settings.timeZone,
    allowedOrigins: settings.allowedOrigins,
    staticMapHost: settings.staticMapHost,
    publicUrl: settings.publicUrl,
    databaseUrl: settings.databaseUrl,
    redisUrl: settings.redisUrl,
    mediaDir: settings.mediaDir,
    logger: { level: settings.logLevel ?? 'info' },
    trustProxy: settings.trustProxy,
    metricsPort: settings.metricsPort,
    registrationsPerHour: settings.registrationsPerHour,
    smtpUrl: settings.smtpUrl,
    pushContact: settings.pushContact,
    pushAllowHttp: settings.pushAllowHttp,
  });
  await app.listen({ port: settings.port, host: settings.host });
  // The port is read from the bound socket, not the settings: with port 0 the system picks a free
  // one, known only after listening.
  const { port } = app.server.address() as AddressInfo;
  console.log(`Zintra is running at ${displayAddress(settings.host, port)}`);
  if (settings.databaseUrl)
    console.log(`Its data is kept in PostgreSQL at ${withoutPassword(settings.databaseUrl)}`);
  if (settings.redisUrl)
    console.log(`Live events are shared through Redis at ${redactedRedisUrl(settings.redisUrl)}`);
  // Only the host is printed, so a user name or password in the URL stays out of the output.
  if (settings.smtpUrl) console.log(`Password reset mails go out through ${new URL(settings.smtpUrl).host}`);
  console.log(
    settings.pushContact
      ? `Pushes are signed with the contact ${settings.pushContact}`
      : 'No pushes are sent to closed apps: set --push-contact mailto:ADDRESS',
  );
  if (app.metricsPort !== undefined)
    console.log(`Metrics are served at http://127.0.0.1:${app.metricsPort}/metrics`);

  // The timer is set before the close is awaited, since that wait is what it cuts short.
  const stop = async () => {
    // Requests under way get a moment to finish; then every connection is cut, because one a
    // browser opened ahead and never used would hold the close until the request time-out.
    setTimeout(() => app.server.closeAllConnections(), SHUTDOWN_GRACE_MS).unref();
    await app.close();
    process.exit(0);
  };
  // After one use the handler is gone, so a second Ctrl+C during the grace period ends the process
  // at once.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
