/*
 * Checks that the two-level invitation lists agree with the accounts' inviter records, however the
 * link came about: at registration, by accepting a code later, or by indexing accounts that have
 * no list rows yet. Accounts are made either through the user-center calls or directly in the test
 * cloud, and the lists are then read back through `getInvitedUser`. One cloud serves the whole
 * suite per engine, so tests share its data and clock and each starts from accounts of its own.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestCloud, TEST_ENGINES, type TestCloud } from '../../testing/cloud/harness';
import { register, uc, watchSmsLog, type SmsLog } from '../../testing/cloud/user-center';
import { indexOlderInvitations, recordInviters } from './invitees';

describe.each(TEST_ENGINES)('the invitation list on %s', (_name, databaseUrl) => {
  let cloud: TestCloud;
  let log: SmsLog;
  beforeAll(async () => {
    cloud = await startTestCloud({ databaseUrl });
  });
  afterAll(() => cloud.close());
  beforeEach(() => {
    log = watchSmsLog();
  });

  const codeOf = async (uid: string) =>
    String((await cloud.engine.findByIds('uni-id-users', [uid]))[0].my_invite_code);
  const invited = (token: string, level: number, offset = 0, limit = 20) =>
    uc(cloud, 'getInvitedUser', { level, offset, limit, needTotal: true }, token);
  // Worked out here apart from the server's own masking: 12345678901 becomes 123****8901.
  const masked = (mobile: string) => `${mobile.slice(0, 3)}****${mobile.slice(-4)}`;
  const registered = async (uid: string) =>
    Number((await cloud.engine.findByIds('uni-id-users', [uid]))[0].register_date);

  it('lists both levels newest first, masked, with the time each was linked, 20 at most a page', async () => {
    const top = await register(cloud, log);
    const mid = await register(cloud, log, { inviteCode: await codeOf(top.uid) });
    const firsts: { uid: string; mobile: string }[] = [mid];
    // Registered as registration records them, without paying for 21 password hashes.
    for (let i = 0; i < 21; i++) {
      // Moves the clock so that each link gets a time of its own and newest first has one possible
      // order.
      cloud.advance(1000);
      const u = await cloud.createUser({ inviter_uid: [top.uid] });
      // `createUser` stores only the user record, so the list row is added here with the same
      // inviter.
      await cloud.engine.transaction((tx) => recordInviters(tx, cloud.now(), u.id, [top.uid]));
      firsts.push({ uid: u.id, mobile: u.mobile });
    }
    cloud.advance(1000);
    const low = await register(cloud, log, { inviteCode: await codeOf(mid.uid) });

    // Asks for 50 to show that the page is cut to 20, while the total still counts all 22: `mid`
    // and the 21 made in the loop.
    const page1 = await invited(top.token, 1, 0, 50);
    expect([page1.code, page1.total, page1.invitedUser.length]).toEqual([0, 22, 20]);
    expect(page1.invitedUser[0]).toEqual({
      mobile: masked(firsts[21].mobile),
      invite_time: await registered(firsts[21].uid),
    });
    // Page one held entries 21 down to 2 of `firsts`, which leaves 1 and then 0, the oldest.
    const page2 = await invited(top.token, 1, 20);
    expect(page2.invitedUser.map((r: { mobile: string }) => r.mobile)).toEqual(
      [firsts[1], firsts[0]].map((u) => masked(u.mobile)),
    );
    expect(await invited(top.token, 2)).toMatchObject({
      total: 1,
      invitedUser: [{ mobile: masked(low.mobile), invite_time: await registered(low.uid) }],
    });
    expect(await invited(mid.token, 1)).toMatchObject({ total: 1 });
    expect(await invited(low.token, 1)).toMatchObject({ code: 0, total: 0, invitedUser: [] });
  });

  it("gives an inviter accepted later the invitee's own invitees as second level", async () => {
    const top = await register(cloud, log);
    const mid = await register(cloud, log);
    const low = await register(cloud, log, { inviteCode: await codeOf(mid.uid) });
    // Separates the time `mid` accepts from the time `low` registered, so the checks below can
    // tell which of the two a row carries.
    cloud.advance(5000);
    expect(
      (await uc(cloud, 'acceptInvite', { uid: mid.uid, inviteCode: await codeOf(top.uid) }, mid.token)).code,
    ).toBe(0);
    const users = await cloud.engine.findByIds('uni-id-users', [mid.uid, low.uid]);
    const byId = new Map(users.map((u) => [u._id, u]));
    expect(byId.get(mid.uid)).toMatchObject({ inviter_uid: [top.uid], invite_time: cloud.now() });
    // `low` called nothing itself: accepting `mid`'s new inviter also extends the lists of `mid`'s
    // direct invitees.
    expect(byId.get(low.uid)?.inviter_uid).toEqual([mid.uid, top.uid]);
    expect(await invited(top.token, 1)).toMatchObject({
      total: 1,
      invitedUser: [{ mobile: masked(mid.mobile) }],
    });
    // The second-level row keeps the date `low` joined `mid`, not the later moment at which `mid`
    // accepted.
    expect(await invited(top.token, 2)).toMatchObject({
      total: 1,
      invitedUser: [{ mobile: masked(low.mobile), invite_time: await registered(low.uid) }],
    });
  });

  it('lists accounts linked before the lists were kept once they are indexed, dated by registration', async () => {
    const top = await register(cloud, log);
    const mid = await cloud.createUser({ inviter_uid: [top.uid], register_date: 1000 });
    const low = await cloud.createUser({ inviter_uid: [mid.id, top.uid], register_date: 2000 });
    // Inviters set straight on the user records do not show, since the list is read from its own
    // rows.
    expect(await invited(top.token, 1)).toMatchObject({ total: 0 });
    // `mid` needs one row and `low` two, hence 3; it is a lower bound because the indexing walks
    // every user in the shared cloud.
    expect(await indexOlderInvitations(cloud.engine)).toBeGreaterThanOrEqual(3);
    // A second run finds the rows in place and adds nothing, so repeating it creates no
    // duplicates.
    expect(await indexOlderInvitations(cloud.engine)).toBe(0);
    expect(await invited(top.token, 1)).toMatchObject({
      total: 1,
      invitedUser: [{ mobile: masked(mid.mobile), invite_time: 1000 }],
    });
    expect(await invited(top.token, 2)).toMatchObject({
      total: 1,
      invitedUser: [{ mobile: masked(low.mobile), invite_time: 2000 }],
    });
  });
});
