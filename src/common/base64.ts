// URL-safe Base64 of a text's UTF-8 bytes, without padding, as the picture service expects inside
// its suffixes. Written on TextEncoder and btoa so the same code runs in the browser and in Node.

export function urlSafeBase64(text: string): string {
  const bytes = new TextEncoder().encode(text);
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}
