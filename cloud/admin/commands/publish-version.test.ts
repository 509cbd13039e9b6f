/*
 * Tests publishing and withdrawing releases against one test cloud. The commands run with a
 * context that collects their output, and the outcome is checked in the stored records and in what
 * the update check offers a phone. Releases are removed before each test, since a code or name
 * already published limits what may come next.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { parseWhere } from '../../db/filter/parse';
import { startTestCloud, type TestCloud } from '../../../testing/cloud/harness';
import { APP_VERSIONS } from '../../versions/app-versions';
import { AdminUsageError, type AdminContext } from '../command';
import { publishVersion } from './publish-version';
import { withdrawVersion } from './withdraw-version';

let cloud: TestCloud;
const printed: string[] = [];

beforeAll(async () => {
  cloud = await startTestCloud();
});
afterAll(() => cloud.close());
beforeEach(async () => {
  // The empty filter matches every release; without this a 1.4.7 left from one test would make the
  // next test's 1.4.7 a refusal.
  await cloud.engine.remove(APP_VERSIONS, parseWhere({}), { uid: null, now: cloud.now() });
  printed.length = 0;
});

function context(): AdminContext {
  return {
    engine: cloud.engine,
    settings: cloud.settings,
    now: cloud.now(),
    print: (line) => printed.push(line),
  };
}

/**
 * Arguments are passed as separate strings, as a command line would split them.
 */
const publish = (...args: string[]) => publishVersion.run(context(), args);
const stored = () => cloud.engine.find(APP_VERSIONS, {}, { uid: null, now: cloud.now() });

describe('publish-version', () => {
  it('stores the release with its notes and the time of publishing', async () => {
    // The notes come as two arguments and must be stored as one text joined by a space.
    await publish('1.4.7', '147', 'https://dl.example.com/veltro-1.4.7.apk', '修复已知问题', '优化体验');
    const [release] = await stored();
    expect(release).toMatchObject({
      name: '1.4.7',
      code: 147,
      url: 'https://dl.example.com/veltro-1.4.7.apk',
      notes: '修复已知问题 优化体验',
      published: cloud.now(),
    });
    expect(printed.join('\n')).toContain('1.4.7');
  });

  // Each case spoils one argument, apart from the one with no arguments at all. The codes 0, -3
  // and 14.7 cover zero, sign and fraction; the last four cover an absent address, one without a
  // scheme and two with a scheme other than http or https.
  it.each([
    ['a name that is not dotted numbers', ['1.4.x', '147', 'https://a.example/p.apk']],
    ['no name at all', []],
    ['a code of 0', ['1.4.7', '0', 'https://a.example/p.apk']],
    ['a negative code', ['1.4.7', '-3', 'https://a.example/p.apk']],
    ['a fractional code', ['1.4.7', '14.7', 'https://a.example/p.apk']],
    ['a missing address', ['1.4.7', '147']],
    ['an address that is not a URL', ['1.4.7', '147', 'dl.example.com/p.apk']],
    ['an address that is not http(s)', ['1.4.7', '147', 'ftp://dl.example.com/p.apk']],
    ['a script address', ['1.4.7', '147', 'javascript:alert(1)']],
  ])('refuses %s as a usage error and stores nothing', async (_case, args) => {
    await expect(publish(...args)).rejects.toBeInstanceOf(AdminUsageError);
    expect(await stored()).toHaveLength(0);
  });

  it.each([
    ['a code not above the published one', '1.4.8', '147', /code 147/],
    ['a name not newer than the published one', '1.4.6', '148', /1\.4\.6/],
    ['the same name spelled longer', '1.4.7.0', '148', /1\.4\.7\.0/],
  ])('refuses %s', async (_case, name, code, message) => {
    await publish('1.4.7', '147', 'https://a.example/147.apk');
    await expect(publish(name, code, 'https://a.example/next.apk')).rejects.toThrow(message);
    // The one record left is the first release, so the refused one was not stored.
    expect(await stored()).toHaveLength(1);
  });

  // As text 1.4.10 sorts before 1.4.9, so this passes only if the parts are compared as numbers.
  // It also shows that a plain http address is taken.
  it('takes a release whose name is only numerically newer', async () => {
    await publish('1.4.9', '149', 'https://a.example/149.apk');
    await publish('1.4.10', '150', 'http://a.example/150.apk');
    expect((await stored()).map((r) => r.name).sort()).toEqual(['1.4.10', '1.4.9']);
  });
});

describe('withdraw-version', () => {
  const withdraw = (...args: string[]) => withdrawVersion.run(context(), args);
  // Asks the update check as a phone on the given version would; the default 1.4.6 is older than
  // the releases published here.
  const offered = async (running = '1.4.6') =>
    (await cloud.post('/api/fn/chb-check-update', { appid: 'veltro-dev', version: running })).json;

  it('stops offering the release at once, falls back to the one before, and keeps numbering above it', async () => {
    await publish('1.4.7', '147', 'https://a.example/147.apk');
    await publish('1.4.8', '148', 'https://a.example/148.apk');
    await withdraw('148');
    // With 148 withdrawn the offer falls back to 147, and the message names that release too.
    expect(await offered()).toMatchObject({ isUpdate: true, version: '1.4.7' });
    expect(printed.at(-1)).toMatch(/withdrew 1\.4\.8 \(code 148\).*offers 1\.4\.7/);

    // A second withdrawal does not fail; it reports that the release is already withdrawn.
    await withdraw('148');
    expect(printed.at(-1)).toMatch(/already withdrawn/);
    // With both releases withdrawn nothing is left to offer.
    await withdraw('147');
    expect(await offered()).toEqual({ code: 0, isUpdate: false });

    // A phone may run the withdrawn 1.4.8: the fix must come after it.
    await expect(publish('1.4.8', '149', 'https://a.example/149.apk')).rejects.toThrow(/1\.4\.8/);
    await publish('1.4.9', '149', 'https://a.example/149.apk');
    // A phone still on the withdrawn 1.4.8 is offered 1.4.9, which is why the name had to move
    // past it.
    expect(await offered('1.4.8')).toMatchObject({ isUpdate: true, version: '1.4.9' });
  });

  // A missing or malformed code is a usage error, while 999 is well formed but unknown. Since
  // usage errors may also count as Error, the last case checks no more than that it fails.
  it.each([
    ['no code', [], AdminUsageError],
    ['a code that is not a number', ['1.4.7'], AdminUsageError],
    ['a code nobody published', ['999'], Error],
  ])('refuses %s', async (_case, args, kind) => {
    await publish('1.4.7', '147', 'https://a.example/147.apk');
    await expect(withdraw(...args)).rejects.toBeInstanceOf(kind);
    // After a refused withdrawal the published release must still be offered.
    expect(await offered()).toMatchObject({ version: '1.4.7' });
  });
});
