import { describe, expect, it } from 'vitest';
import { seal, sealingKey, unseal } from './sealed';

describe('sealed secrets', () => {
  const key = sealingKey('token secret', 'purpose');

  it('open with the key they were sealed with, and only with it', () => {
    const sealed = seal(key, 'JBSWY3DPEHPK3PXP');
    expect(sealed).not.toContain('JBSWY3DPEHPK3PXP');
    expect(seal(key, 'JBSWY3DPEHPK3PXP')).not.toBe(sealed);
    expect(unseal(key, sealed)).toBe('JBSWY3DPEHPK3PXP');
    expect(unseal(sealingKey('another token secret', 'purpose'), sealed)).toBeNull();
    expect(unseal(sealingKey('token secret', 'another purpose'), sealed)).toBeNull();
  });

  it('refuse anything changed or not sealed at all', () => {
    const sealed = seal(key, 'secret');
    const flipped = sealed.slice(0, -2) + (sealed.at(-2) === 'A' ? 'B' : 'A') + sealed.at(-1);
    for (const bad of [flipped, 'JBSWY3DPEHPK3PXP', 'v1:', 'v1:AAAA', 'v2:' + sealed.slice(3)])
      expect(unseal(key, bad)).toBeNull();
  });
});
