// What a test needs to play the payment platform: key pairs, a certificate chain made here and now
// (a root, our app's certificate and the platform's, both issued by it), the platform's published
// signing rule written out on its own, and the serial numbers the certificate mode names.
import { createHash, createSign, createVerify, generateKeyPairSync, X509Certificate } from 'node:crypto';
import forge from 'node-forge';
import type { PaySettings } from '../../cloud/settings';

export interface KeyPair {
  privateKey: string;
  publicKey: string;
}

export function rsaKeyPair(): KeyPair {
  const pair = generateKeyPairSync('rsa', { modulusLength: 2048 });
  return {
    privateKey: String(pair.privateKey.export({ type: 'pkcs8', format: 'pem' })),
    publicKey: String(pair.publicKey.export({ type: 'spki', format: 'pem' })),
  };
}

type Name = { shortName: string; value: string }[];
const nameOf = (org: string, cn: string): Name => [
  { shortName: 'C', value: 'CN' },
  { shortName: 'O', value: org },
  { shortName: 'CN', value: cn },
];

function certificate(opts: {
  serial: string;
  subject: Name;
  issuer: Name;
  publicKey: string;
  signingKey: string;
  ca?: boolean;
}): string {
  const cert = forge.pki.createCertificate();
  cert.serialNumber = opts.serial;
  cert.publicKey = forge.pki.publicKeyFromPem(opts.publicKey);
  cert.validity.notBefore = new Date(Date.now() - 24 * 3600_000);
  cert.validity.notAfter = new Date(Date.now() + 365 * 24 * 3600_000);
  cert.setSubject(opts.subject);
  cert.setIssuer(opts.issuer);
  if (opts.ca) cert.setExtensions([{ name: 'basicConstraints', cA: true }]);
  cert.sign(forge.pki.privateKeyFromPem(opts.signingKey), forge.md.sha256.create());
  return forge.pki.certificateToPem(cert);
}

export interface PlatformFixture {
  appId: string;
  ours: KeyPair;
  platform: KeyPair;
  /** Our app's certificate, the platform's, and the root file (two roots, as the platform ships). */
  certs: { app: string; platform: string; root: string };
}

export function platformFixture(appId = '2021000000000001'): PlatformFixture {
  const ours = rsaKeyPair();
  const platform = rsaKeyPair();
  const [rootKeys, oldRootKeys] = [rsaKeyPair(), rsaKeyPair()];
  const rootName = nameOf('Test Root Authority', 'Test Root CA');
  const oldRootName = nameOf('Test Root Authority', 'Test Root CA R1');
  const root = certificate({
    serial: '6f3a1c0de1b2',
    subject: rootName,
    issuer: rootName,
    publicKey: rootKeys.publicKey,
    signingKey: rootKeys.privateKey,
    ca: true,
  });
  const oldRoot = certificate({
    serial: '0a11',
    subject: oldRootName,
    issuer: oldRootName,
    publicKey: oldRootKeys.publicKey,
    signingKey: oldRootKeys.privateKey,
    ca: true,
  });
  const issued = (serial: string, cn: string, keys: KeyPair) =>
    certificate({
      serial,
      subject: nameOf('Test Apps', cn),
      issuer: rootName,
      publicKey: keys.publicKey,
      signingKey: rootKeys.privateKey,
    });
  return {
    appId,
    ours,
    platform,
    certs: {
      app: issued('2021a0b1c2d3e4f5', appId, ours),
      platform: issued('3c4d5e6f', 'Platform Public Key', platform),
      root: oldRoot + root,
    },
  };
}

/** Settings of the platform in key mode at `gateway`; certificate mode with `certificates: f.certs`. */
export function platformSettings(
  f: PlatformFixture,
  gateway: string,
  change: Partial<PaySettings> = {},
): PaySettings {
  return {
    provider: 'alipay',
    gateway,
    appId: f.appId,
    privateKey: f.ours.privateKey,
    platformPublicKey: f.platform.publicKey,
    certificates: null,
    payouts: true,
    publicUrl: 'https://veltro.example.com',
    ...change,
  };
}

/**
 * The platform's published rule: every field but those left out, non-empty, sorted by name,
 * `name=value` joined by `&`. Requests leave out `sign`; notifications `sign` and `sign_type`.
 */
export function signedText(fields: Record<string, string>, leftOut: string[]): string {
  return Object.keys(fields)
    .filter((k) => !leftOut.includes(k) && fields[k] !== '')
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&');
}

export const REQUEST_LEFT_OUT = ['sign'];
export const NOTIFICATION_LEFT_OUT = ['sign', 'sign_type'];

export const rsa2Sign = (text: string, privateKey: string) =>
  createSign('RSA-SHA256').update(text, 'utf8').sign(privateKey, 'base64');

export const rsa2Verify = (text: string, signature: string, publicKey: string) =>
  createVerify('RSA-SHA256').update(text, 'utf8').verify(publicKey, signature, 'base64');

/** A notification as the platform posts it, signed over all but `sign` and `sign_type`. */
export function notification(fields: Record<string, string>, signingKey: string): Record<string, string> {
  const all = { sign_type: 'RSA2', ...fields };
  return { ...all, sign: rsa2Sign(signedText(all, NOTIFICATION_LEFT_OUT), signingKey) };
}

/** A gateway answer: the response node as exact JSON text and the signature over that text. */
export function gatewayAnswer(method: string, node: Record<string, unknown>, signingKey: string): string {
  const text = JSON.stringify(node);
  return `{"${method.replace(/\./g, '_')}_response":${text},"sign":"${rsa2Sign(text, signingKey)}"}`;
}

/** Every field of a gateway request: the address's query and the form body together. */
export function requestFields(url: URL, body = ''): Record<string, string> {
  return { ...Object.fromEntries(url.searchParams), ...Object.fromEntries(new URLSearchParams(body)) };
}

/**
 * A certificate's serial as the certificate mode names it: MD5 hex of the issuer's names from the
 * last to the first, comma-joined, followed by the serial in decimal. Read with node's own parser.
 */
export function certSn(pem: string): string {
  const cert = new X509Certificate(pem);
  const issuer = cert.issuer.split('\n').reverse().join(',');
  const serial = BigInt(`0x${cert.serialNumber}`).toString(10);
  return createHash('md5')
    .update(issuer + serial, 'utf8')
    .digest('hex');
}

/** The root file's serial: each root's (all RSA-signed here), joined by `_` in the file's order. */
export function rootCertSn(pems: string): string {
  const each = pems.match(/-----BEGIN CERTIFICATE-----[\s\S]+?-----END CERTIFICATE-----/g) ?? [];
  return each.map(certSn).join('_');
}
