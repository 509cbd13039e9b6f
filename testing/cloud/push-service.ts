// A local Web Push service stand-in: it takes deliveries as a browser vendor's push service does,
// checks each one's VAPID signature, and lets a test decrypt the payload as the subscribed device
// would (RFC 8291 / 8188, aes128gcm). A test may make an endpoint answer 410, as one whose device
// has gone.
import { createECDH, createPublicKey, createDecipheriv, hkdfSync, randomBytes, verify } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { Agent, createServer } from 'node:https';
import type { IncomingMessage } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import type { PushSubscriptionJson } from '../../protocol/push';

export interface Delivery {
  endpoint: string;
  /** The VAPID claims, after the signature was checked against `k`. */
  claims: { aud: string; exp: number; sub: string };
  /** The application server key the signature was made with. */
  key: string;
  ttl: string | undefined;
  body: Buffer;
}

const b64 = (buf: Buffer) => buf.toString('base64url');

function body(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const parts: Buffer[] = [];
    req.on('data', (c: Buffer) => parts.push(c));
    req.on('end', () => resolve(Buffer.concat(parts)));
    req.on('error', reject);
  });
}

/** The claims of a `vapid t=…, k=…` header whose ES256 signature holds for `k`; throws otherwise. */
function checkedVapid(header: string | undefined): { claims: Delivery['claims']; key: string } {
  const m = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(header ?? '');
  if (!m) throw new Error(`no VAPID authorization: ${header}`);
  const [head, payload, signature] = m[1]!.split('.');
  const point = Buffer.from(m[2]!, 'base64url');
  if (point.length !== 65 || point[0] !== 4) throw new Error('k is no P-256 public key');
  const key = createPublicKey({
    key: { kty: 'EC', crv: 'P-256', x: b64(point.subarray(1, 33)), y: b64(point.subarray(33)) },
    format: 'jwk',
  });
  const signed = Buffer.from(`${head}.${payload}`);
  const ok = verify(
    'sha256',
    signed,
    { key, dsaEncoding: 'ieee-p1363' },
    Buffer.from(signature!, 'base64url'),
  );
  if (!ok) throw new Error('VAPID signature does not hold');
  if (JSON.parse(Buffer.from(head!, 'base64url').toString()).alg !== 'ES256') throw new Error('not ES256');
  return { claims: JSON.parse(Buffer.from(payload!, 'base64url').toString()), key: m[2]! };
}

/** A certificate for 127.0.0.1, made for this run: push services are reached over HTTPS only. */
function loopbackCertificate(): { key: Buffer; cert: Buffer } {
  const dir = mkdtempSync(join(tmpdir(), 'veltro-push-'));
  try {
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-days',
        '1',
        '-subj',
        '/CN=127.0.0.1',
        '-addext',
        'subjectAltName=IP:127.0.0.1',
        '-keyout',
        join(dir, 'key.pem'),
        '-out',
        join(dir, 'cert.pem'),
      ],
      { stdio: 'ignore' },
    );
    return { key: readFileSync(join(dir, 'key.pem')), cert: readFileSync(join(dir, 'cert.pem')) };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export async function startPushService() {
  const tls = loopbackCertificate();
  const deliveries: Delivery[] = [];
  const refusals: string[] = [];
  const gone = new Set<string>();
  let failing = false;
  const server = createServer(tls, async (req, res) => {
    const endpoint = `${url}${req.url}`;
    const payload = await body(req);
    try {
      const { claims, key } = checkedVapid(req.headers.authorization);
      if (req.headers['content-encoding'] !== 'aes128gcm') throw new Error('payload not aes128gcm');
      deliveries.push({ endpoint, claims, key, ttl: req.headers.ttl as string | undefined, body: payload });
    } catch (err) {
      refusals.push(String(err));
      res.writeHead(400).end();
      return;
    }
    res.writeHead(failing ? 500 : gone.has(endpoint) ? 410 : 201).end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
  let seq = 0;
  return {
    url,
    /** What the cloud's sender connects with to trust this service's certificate. */
    agent: new Agent({ ca: tls.cert }),
    deliveries,
    refusals,
    /** The endpoint answers 410 Gone from now on. */
    goneFor: (endpoint: string) => gone.add(endpoint),
    /** Every delivery answers 500 while set. */
    setFailing: (on: boolean) => (failing = on),
    /** A device subscribed at this service: its subscription, and how it reads a delivery. */
    newDevice() {
      const ecdh = createECDH('prime256v1');
      ecdh.generateKeys();
      const auth = randomBytes(16);
      const subscription: PushSubscriptionJson = {
        endpoint: `${url}/push/${++seq}`,
        keys: { p256dh: b64(ecdh.getPublicKey()), auth: b64(auth) },
      };
      return { subscription, read: (delivery: Delivery) => decrypt(delivery.body, ecdh, auth) };
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** The plaintext of one aes128gcm record, as the subscribed device derives its key and nonce. */
function decrypt(body: Buffer, ecdh: ReturnType<typeof createECDH>, auth: Buffer): string {
  const salt = body.subarray(0, 16);
  const idlen = body[20]!;
  const serverKey = body.subarray(21, 21 + idlen);
  const record = body.subarray(21 + idlen);
  const secret = ecdh.computeSecret(serverKey);
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), ecdh.getPublicKey(), serverKey]);
  const ikm = Buffer.from(hkdfSync('sha256', secret, auth, keyInfo, 32));
  const cek = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16));
  const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12));
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  decipher.setAuthTag(record.subarray(record.length - 16));
  const plain = Buffer.concat([decipher.update(record.subarray(0, record.length - 16)), decipher.final()]);
  // The last record ends with the delimiter 2, then padding zeros.
  const end = plain.lastIndexOf(2);
  return plain.subarray(0, end).toString('utf8');
}
