// Proof handed in before: each screenshot of a hand-in is compared with the other submissions of
// its task and with the same taker's other hand-ins, each answer with the other takers' answers to
// the same step of the task. What matches is marked on the submission for its publisher to weigh;
// nothing is refused for it. Every lookup goes through an index of the prints: exact copies (and
// answers, whose digest names their task and step) by digest over all that was handed in, near
// copies among the latest PRINTS_COMPARED of the task and of the taker.
import type { RepeatMark } from '../../protocol/records';
import { storedProofLists } from '../../protocol/tasks';
import type { Doc, Engine, Stored, TransactionOptions } from '../db/engine';
import { allOf, anyOf, byId, eq, gt, NO_ENV } from '../db/query';
import { storedNameOf } from '../files/file-name';
import {
  blocksApart,
  digestOf,
  mayBeCopies,
  NEAR_COPY_BLOCKS,
  printOf,
  sketchOf,
  type PicturePrint,
} from '../files/picture-print';
import { readAll, type PictureStore } from '../files/store';

/** How many of the latest screenshots of the task, and of the taker, a new one is compared with. */
export const PRINTS_COMPARED = 100;

const PRINTS = 'proof-prints';
/** Each screenshot print's grid, under the print's own id. */
const GRIDS = 'proof-grids';

interface Owner {
  audittaskid: string;
  taskid: string;
  userid: string;
}

/** The print kept with the picture at upload; for a picture stored before, drawn from it now. */
async function printOfFile(pictures: PictureStore, fileID: string): Promise<PicturePrint | null> {
  const name = storedNameOf(fileID);
  if (name === null) return null;
  const meta = await pictures.readMeta(name);
  if (meta?.print) return meta.print;
  const original = await pictures.openOriginal(name);
  return original ? printOf(await readAll(original)) : null;
}

const markOf = (kind: RepeatMark['kind'], step: number, own: string, row: Doc): RepeatMark => ({
  kind,
  step,
  audittaskid: String(row.audittaskid),
  taskid: String(row.taskid),
  audituserid: String(row.userid),
  own,
  match: String(row.value),
});

/** Another submission's print of the same picture: an exact copy first, else the nearest near copy. */
async function matchingScreenshot(tx: Engine, owner: Owner, print: PicturePrint): Promise<Doc | null> {
  const others = (rows: Doc[]) => rows.filter((row) => row.audittaskid !== owner.audittaskid);
  const kind = eq('kind', 'screenshot');
  const scopes = [eq('taskid', owner.taskid), eq('userid', owner.userid)];
  // A digest is held only by copies of one picture, so its index alone narrows the search.
  const where = allOf(eq('digest', print.digest), anyOf(...scopes));
  const [copy] = others(await tx.find(PRINTS, { where, limit: 2 }, NO_ENV));
  if (copy) return copy;
  // The latest prints carry only a sketch; the grids of those it leaves in question are read by id.
  const sketch = Buffer.from(sketchOf(print.grid), 'base64');
  const near = new Map<string, Doc>();
  for (const scope of scopes) {
    const latest = await tx.find(
      PRINTS,
      { where: allOf(scope, kind), orderBy: [{ path: ['creat_date'], dir: 'desc' }], limit: PRINTS_COMPARED },
      NO_ENV,
    );
    for (const row of others(latest)) if (mayBeCopies(sketch, String(row.sketch))) near.set(row._id, row);
  }
  if (near.size === 0) return null;
  const grid = Buffer.from(print.grid, 'base64');
  let best: { row: Doc; apart: number } | null = null;
  for (const kept of await tx.findByIds(GRIDS, [...near.keys()])) {
    const apart = blocksApart(grid, String(kept.grid), NEAR_COPY_BLOCKS);
    if (apart <= NEAR_COPY_BLOCKS && (!best || apart < best.apart))
      best = { row: near.get(kept._id)!, apart };
  }
  return best?.row ?? null;
}

/** An answer to one step of one task, written alike but for spacing and letter case. */
const answerDigest = (taskid: string, step: number, answer: string) =>
  digestOf(`${taskid}\n${step}\n${answer.normalize('NFKC').replace(/\s+/g, ' ').trim().toLowerCase()}`);

/**
 * Marks `submission` with what its proof repeats and keeps its prints (`prints`, by the position of
 * its screenshots) for later hand-ins; a submission handed in again replaces its prints and marks.
 * Answers the marks.
 */
export async function markRepeats(
  tx: Engine,
  now: number,
  submission: Stored<'audittask'>,
  prints: (PicturePrint | null)[],
): Promise<RepeatMark[]> {
  const id = submission._id;
  const owner: Owner = {
    audittaskid: id,
    taskid: String(submission.taskid),
    userid: String(submission.audituserid),
  };
  await tx.remove(PRINTS, eq('audittaskid', id), NO_ENV);
  await tx.remove(GRIDS, eq('audittaskid', id), NO_ENV);
  const { informationsteps, information } = storedProofLists(submission);
  const marks: RepeatMark[] = [];
  const keep = (fields: Record<string, unknown>) =>
    tx.insert(PRINTS, { ...owner, ...fields, creat_date: now });

  for (const [step, entry] of informationsteps.entries()) {
    const print = prints[step];
    if (!entry.uploadimg || !print) continue;
    const match = await matchingScreenshot(tx, owner, print);
    if (match) marks.push(markOf('screenshot', step, entry.uploadimg, match));
    const printId = await keep({
      kind: 'screenshot',
      step,
      value: entry.uploadimg,
      digest: print.digest,
      sketch: sketchOf(print.grid),
    });
    await tx.insert(GRIDS, { _id: printId, audittaskid: id, grid: print.grid });
  }
  for (const [step, entry] of information.entries()) {
    if (!entry.collectinp) continue;
    const digest = answerDigest(owner.taskid, step, entry.collectinp);
    const where = eq('digest', digest);
    const match = (await tx.find(PRINTS, { where, limit: 10 }, NO_ENV)).find(
      (row) => row.userid !== owner.userid,
    );
    if (match) marks.push(markOf('answer', step, entry.collectinp, match));
    await keep({ kind: 'answer', step, value: entry.collectinp, digest });
  }
  // `repeat_at` is set on marked submissions only, so the task's marked ones are read by an index.
  const patch = marks.length
    ? { set: { repeat: marks, repeat_at: now } }
    : { set: { repeat: marks }, unset: ['repeat_at'] };
  await tx.update('audittask', byId(id), patch, NO_ENV);
  return marks;
}

/**
 * A hand-in is checked once it stands, not while the taker waits: its transaction sets `repeat_due`,
 * and the check claims it by clearing it. The hand-in's process starts the check at once; the
 * repeat-check job takes any left behind (a process that stopped in between), so each hand-in is
 * checked, and checked once.
 */
export const REPEAT_DUE = 'repeat_due';

/**
 * How a check's transaction runs: it holds nothing but claims its submission by a conditional
 * update, and what it reads of other prints only informs a mark, so it takes read-committed
 * isolation rather than being cancelled by every concurrent hand-in of the task. A copy handed in
 * at the very same moment may go unseen by both checks; nothing rests on a mark but a warning.
 */
export const REPEAT_CHECK_TRANSACTION: TransactionOptions = { heldRecordsOnly: true };

/** Sets the submission due for its check, in the hand-in's transaction. */
export const setRepeatDue = (tx: Engine, now: number, id: string) =>
  tx.update('audittask', byId(id), { set: { [REPEAT_DUE]: now } }, NO_ENV);

/**
 * Claims the submission's due check and runs it; false when it was not due (checked already, or
 * handed in again meanwhile, which that hand-in's own check covers). The pictures' prints are read
 * before the transaction, so the store's round trips are not made while it holds the writer.
 */
export async function checkRepeats(
  engine: Engine,
  now: number,
  id: string,
  pictures: PictureStore,
): Promise<boolean> {
  const submission = await engine.findOne('audittask', { where: byId(id) }, NO_ENV);
  const due = submission?.[REPEAT_DUE];
  if (!submission || typeof due !== 'number') return false;
  const prints = await Promise.all(
    storedProofLists(submission).informationsteps.map((entry) =>
      entry.uploadimg ? printOfFile(pictures, entry.uploadimg) : null,
    ),
  );
  return engine.transaction(async (tx) => {
    const claim = allOf(byId(id), eq(REPEAT_DUE, due));
    if ((await tx.update('audittask', claim, { unset: [REPEAT_DUE] }, NO_ENV)) !== 1) return false;
    await markRepeats(tx, now, submission, prints);
    return true;
  }, REPEAT_CHECK_TRANSACTION);
}
/** The latest `limit` marked submissions of a task, the latest marked first. */
export const markedSubmissions = (engine: Engine, taskid: string, limit: number) =>
  engine.find(
    'audittask',
    {
      where: allOf(eq('taskid', taskid), gt('repeat_at', 0)),
      orderBy: [{ path: ['repeat_at'], dir: 'desc' }],
      limit,
    },
    NO_ENV,
  );
