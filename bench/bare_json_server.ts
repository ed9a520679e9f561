// A bare node:http server in a process of its own, for the server benchmarks' baselines: it reads
// each request's body and answers the JSON text it was given, as it is, whatever was asked.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { serveBench } from './bench_process';

serveBench<{ json: string }, { root: string }>(async ({ json }) => {
  const body = Buffer.from(json);
  const server = createServer((request, response) => {
    request.resume();
    request.once('end', () => {
      response.writeHead(200, {
        'content-type': 'application/json; charset=utf-8',
        'content-length': body.length,
      });
      response.end(body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    ready: { root: `http://127.0.0.1:${port}` },
    stop: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
});
