// Stored pictures are named by the cloud alone: 24 random lowercase hex characters and the
// extension of the decoded format. Every name coming back from a client is checked against the
// same pattern before it gets anywhere near the disk, so no request can point outside the store.

import { randomBytes } from 'node:crypto';
import { FILES_PATH } from '../../protocol/wire';

export type StoredExtension = 'jpg' | 'png' | 'webp' | 'gif';

export const STORED_NAME_PATTERN = /^[0-9a-f]{24}\.(jpg|png|webp|gif)$/;

// A rendered variant: the picture's id, a digest of the operation, the variant's own extension.
const VARIANT_KEY_PATTERN = /^[0-9a-f]{24}-[0-9a-f]{32}\.(jpg|png|webp|gif)$/;

const CONTENT_TYPES: Record<StoredExtension, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
};

export function isStoredName(name: string): boolean {
  return STORED_NAME_PATTERN.test(name);
}

export function isVariantKey(key: string): boolean {
  return VARIANT_KEY_PATTERN.test(key);
}

export function newStoredName(ext: StoredExtension): string {
  return `${randomBytes(12).toString('hex')}.${ext}`;
}

export function extensionOf(name: string): StoredExtension {
  return name.slice(name.lastIndexOf('.') + 1) as StoredExtension;
}

export function contentTypeOf(ext: StoredExtension): string {
  return CONTENT_TYPES[ext];
}

export function fileIDOf(name: string): string {
  return `${FILES_PATH}${name}`;
}

/**
 * The stored name inside a file id as the app keeps it: '/files/<name>', or a full address ending
 * in it, with or without a picture-service suffix. null when it names no stored picture.
 */
export function storedNameOf(fileID: string): string | null {
  const withoutSuffix = fileID.split(/[?#]/, 1)[0];
  const at = withoutSuffix.lastIndexOf(FILES_PATH);
  if (at < 0) return null;
  const name = withoutSuffix.slice(at + FILES_PATH.length);
  return isStoredName(name) ? name : null;
}

/** The canonical '/files/<name>' form of a file id, or null; store this rather than what the client sent. */
export function canonicalFileID(fileID: string): string | null {
  const name = storedNameOf(fileID);
  return name === null ? null : fileIDOf(name);
}
