// Secrets the cloud must read back (an operator's authenticator secret) are stored sealed with a key
// derived from the token secret, so a copy of the database alone does not hand them out.
import { createCipheriv, createDecipheriv, hkdfSync, randomBytes } from 'node:crypto';

const VERSION = 'v1';
const IV_BYTES = 12;
const TAG_BYTES = 16;

/** The sealing key for one purpose; every process sharing the token secret derives the same one. */
export const sealingKey = (tokenSecret: string, purpose: string): Buffer =>
  Buffer.from(hkdfSync('sha256', tokenSecret, '', `veltro sealed: ${purpose}`, 32));

/** `text` encrypted and authenticated (AES-256-GCM), as one printable string. */
export function seal(key: Buffer, text: string): string {
  const iv = randomBytes(IV_BYTES);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
  return `${VERSION}:${Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64url')}`;
}

/** The text `sealed` holds; null when it was sealed with another key or changed since. */
export function unseal(key: Buffer, sealed: string): string | null {
  const [version, packed] = sealed.split(':');
  if (version !== VERSION || !packed) return null;
  const raw = Buffer.from(packed, 'base64url');
  if (raw.length < IV_BYTES + TAG_BYTES) return null;
  try {
    const decipher = createDecipheriv('aes-256-gcm', key, raw.subarray(0, IV_BYTES));
    decipher.setAuthTag(raw.subarray(IV_BYTES, IV_BYTES + TAG_BYTES));
    return Buffer.concat([decipher.update(raw.subarray(IV_BYTES + TAG_BYTES)), decipher.final()]).toString(
      'utf8',
    );
  } catch {
    return null;
  }
}
