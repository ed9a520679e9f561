import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { readSettingsAndWords } from './command_line';
import { DATABASE_FILE_NAME, openDatabase } from './db/open_database';
import { MODERATION_USAGE, runModerationCommand } from './safety/moderation_commands';

/**
 * The moderators' command: `npm run moderation -w server -- [flags] COMMAND [ID]`, on the database
 * the server with the same flags and environment uses. npm runs it in server/, so relative folders
 * are taken from where it was typed (INIT_CWD).
 */
async function main(): Promise<number> {
  let parsed: ReturnType<typeof readSettingsAndWords>;
  try {
    parsed = readSettingsAndWords(process.argv.slice(2), process.env, process.env.INIT_CWD ?? process.cwd());
  } catch (error) {
    console.error(`${(error as Error).message}\n${MODERATION_USAGE}`);
    return 1;
  }
  const { settings, words } = parsed;
  // Opening a folder without a database would make an empty one there.
  if (!settings.databaseUrl && !existsSync(join(settings.dataDir, DATABASE_FILE_NAME))) {
    console.error(`There is no Zintra database in ${settings.dataDir}.`);
    return 1;
  }
  const db = await openDatabase(
    settings.databaseUrl ? { url: settings.databaseUrl } : { dataDir: settings.dataDir },
  );
  try {
    const outcome = await runModerationCommand(db, words);
    for (const line of outcome.lines) (outcome.ok ? console.log : console.error)(line);
    return outcome.ok ? 0 : 1;
  } finally {
    await db.close();
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error((error as Error).message);
    process.exit(1);
  },
);
