import { randomInt } from 'node:crypto';
import type { Engine } from '../db/engine';
import { userByInviteCode } from './users';

// No 0/O or 1/I/L: the code is read aloud and typed from screenshots.
const ALPHABET = '23456789ABCDEFGHJKMNPQRSTUVWXYZ';
const LENGTH = 6;
const ATTEMPTS = 20;

const candidate = () => Array.from({ length: LENGTH }, () => ALPHABET[randomInt(ALPHABET.length)]).join('');

/**
 * A six-character code no account holds yet. A code taken by a concurrent registration after this
 * check still fails the unique index, and the registration is then run again.
 */
export async function freshInviteCode(tx: Engine): Promise<string> {
  for (let i = 0; i < ATTEMPTS; i++) {
    const code = candidate();
    if (!(await userByInviteCode(tx, code))) return code;
  }
  throw new Error('no free invitation code found');
}
