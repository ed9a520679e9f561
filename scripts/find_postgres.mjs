// Where this machine's PostgreSQL 15 programs are, when it has them with PostGIS; the server
// tests run a second time on PostgreSQL only then.
import { existsSync } from 'node:fs';

const BIN_DIR = '/usr/lib/postgresql/15/bin';
const POSTGIS_CONTROL = '/usr/share/postgresql/15/extension/postgis.control';

/** The folder of initdb, pg_ctl and postgres, or undefined when PostgreSQL 15 or PostGIS is missing. */
export function findPostgres() {
  const complete = ['initdb', 'pg_ctl', 'postgres'].every((program) => existsSync(`${BIN_DIR}/${program}`));
  return complete && existsSync(POSTGIS_CONTROL) ? BIN_DIR : undefined;
}
