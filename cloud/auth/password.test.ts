import { describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from './password';

describe('password hashes', () => {
  it('verify the right password only, and never contain it', async () => {
    const hash = await hashPassword('s3cret-密码');
    expect(hash).not.toContain('s3cret');
    expect(await verifyPassword('s3cret-密码', hash)).toBe(true);
    expect(await verifyPassword('s3cret-密', hash)).toBe(false);
    expect(await hashPassword('s3cret-密码')).not.toBe(hash);
  });

  it.each([undefined, '', 'plain', 'scrypt$1$2$3'])('refuse a malformed stored value %j', async (stored) => {
    expect(await verifyPassword('x', stored)).toBe(false);
  });
});
