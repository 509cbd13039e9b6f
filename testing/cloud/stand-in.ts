// A local HTTP listener standing in for an outside service: it keeps every request it was sent and
// answers each one as the test says, so a test checks what an SDK really puts on the wire.
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface SeenRequest {
  method: string;
  url: URL;
  headers: IncomingHttpHeaders;
  body: string;
}

export interface StandInAnswer {
  status?: number;
  json?: unknown;
  /** Sent as it is, for answers whose exact bytes matter (a signature over them). */
  text?: string;
}

export interface StandIn {
  /** `http://127.0.0.1:<port>` */
  url: string;
  seen: SeenRequest[];
  /** How the next requests are answered; change it between cases. */
  answer: (req: SeenRequest) => StandInAnswer;
  close(): Promise<void>;
}

export async function startStandIn(answer: StandIn['answer']): Promise<StandIn> {
  const standIn: StandIn = { url: '', seen: [], answer, close: async () => {} };
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const seen = {
        method: req.method ?? '',
        url: new URL(req.url ?? '/', 'http://stand-in'),
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      standIn.seen.push(seen);
      const out = standIn.answer(seen);
      res.statusCode = out.status ?? 200;
      res.setHeader('content-type', 'application/json;charset=utf-8');
      res.end(out.text ?? JSON.stringify(out.json ?? {}));
    });
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  standIn.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  standIn.close = () =>
    new Promise<void>((ok) => {
      server.closeAllConnections();
      server.close(() => ok());
    });
  return standIn;
}
