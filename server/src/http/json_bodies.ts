import type { FastifyInstance } from 'fastify';

/**
 * JSON bodies as the default parser reads them (with its guards against prototype poisoning),
 * except that an empty body reads as an empty object: clients declare the JSON type on every
 * request, also on a DELETE or a POST that carries nothing, and such a request must not fail.
 */
export function acceptEmptyJsonBodies(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (body.length === 0) {
      done(null, {});
      return;
    }
    parseJson(request, body.toString(), done);
  });
}
