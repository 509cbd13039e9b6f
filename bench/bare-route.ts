// The most a Fastify process on this machine answers: one route that parses the request's JSON
// and sends bytes it holds (the hall's answer as the cloud compressed it), doing nothing else. The
// load benchmark prints each of its rows as a fraction of this. Listens on loopback, on PORT.
import Fastify from 'fastify';
import { readFileSync } from 'node:fs';
import { HEALTH_PATH } from '../cloud/health';
import { DB_PATH } from '../protocol/wire';

const body = readFileSync(process.env.BARE_BODY_FILE!);
const encoding = process.env.BARE_BODY_ENCODING ?? '';
const app = Fastify();
app.post(DB_PATH, async (_req, reply) => {
  reply.header('content-type', 'application/json; charset=utf-8');
  if (encoding) reply.header('content-encoding', encoding);
  return reply.send(body);
});
app.get(HEALTH_PATH, async () => ({ ok: true }));
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
process.once('SIGTERM', () => process.exit(0));
