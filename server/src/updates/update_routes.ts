import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { HttpError } from '../http/http_error';

/** The files an operator publishes a build with (README "Publish an Android build"). */
export const MANIFEST_FILE = 'version.json';
export const PACKAGE_FILE = 'zintra.apk';
export const PACKAGE_TYPE = 'application/vnd.android.package-archive';

export const NO_UPDATE = 'No update is published.';
export const NO_PACKAGE = 'No package is published.';
const UNREADABLE_MANIFEST = 'The published update manifest cannot be read.';

/**
 * The update manifest at "/version" and the package at "/apk", both read from `folder` on each
 * request, so that publishing a build is copying two files, without a restart. Without a folder,
 * or without the files, both answer 404.
 */
export function registerUpdateRoutes(app: FastifyInstance, folder: string | undefined): void {
  app.get('/version', async (_request, reply) => {
    const text = folder
      ? await readFile(join(folder, MANIFEST_FILE), 'utf8').catch(() => undefined)
      : undefined;
    if (text === undefined) throw new HttpError(404, NO_UPDATE);
    let manifest: unknown;
    try {
      manifest = JSON.parse(text);
    } catch {
      throw new Error(UNREADABLE_MANIFEST);
    }
    if (typeof manifest !== 'object' || manifest === null || Array.isArray(manifest)) {
      throw new Error(UNREADABLE_MANIFEST);
    }
    return reply.header('cache-control', 'no-cache').send(manifest);
  });

  app.get('/apk', async (_request, reply) => {
    const path = folder ? join(folder, PACKAGE_FILE) : undefined;
    const size = path
      ? await stat(path).then(
          (file) => (file.isFile() ? file.size : undefined),
          () => undefined,
        )
      : undefined;
    if (path === undefined || size === undefined) throw new HttpError(404, NO_PACKAGE);
    return reply
      .header('content-type', PACKAGE_TYPE)
      .header('content-length', size)
      .header('content-disposition', `attachment; filename="${PACKAGE_FILE}"`)
      .header('cache-control', 'no-cache')
      .send(createReadStream(path));
  });
}
