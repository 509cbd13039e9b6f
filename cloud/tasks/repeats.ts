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

/**
 * Grids read before, by print id: a print's grid never changes (a hand-in again keeps new prints
 * under new ids), so the latest prints of a busy task are read and decoded once, not at every check.
 */
const GRIDS_KEPT = 4096;
const gridsKept = new Map<string, Buffer>();

function keepGrid(id: string, grid: Buffer): void {
  gridsKept.delete(id);
  gridsKept.set(id, grid);
  if (gridsKept.size > GRIDS_KEPT) gridsKept.delete(gridsKept.keys().next().value!);
}

/** The grids of the prints `ids` that have one, by id. */
async function gridsOf(tx: Engine, ids: string[]): Promise<Map<string, Buffer>> {
  const found = new Map<string, Buffer>();
  const missing: string[] = [];
  for (const id of ids) {
    const grid = gridsKept.get(id);
    if (grid) found.set(id, grid);
    else missing.push(id);
  }
  for (const kept of missing.length ? await tx.findByIds(GRIDS, missing) : [])
    found.set(kept._id, Buffer.from(String(kept.grid), 'base64'));
  for (const [id, grid] of found) keepGrid(id, grid);
  return found;
}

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
  // The latest first among equally near ones.
  const grids = await gridsOf(tx, [...near.keys()]);
  for (const [printId, row] of near) {
    const kept = grids.get(printId);
    const apart = kept ? blocksApart(grid, kept, NEAR_COPY_BLOCKS) : NEAR_COPY_BLOCKS + 1;
    if (apart <= NEAR_COPY_BLOCKS && (!best || apart < best.apart)) best = { row, apart };
  }
  return best?.row ?? null;
}

/** An answer to one step of one task, written alike but for spacing and letter case. */
const answerDigest = (taskid: string, step: number, answer: string) =>
  digestOf(`${taskid}\n${step}\n${answer.normalize('NFKC').replace(/\s+/g, ' ').trim().toLowerCase()}`);

/**
 * Marks `submission` with what its proof repeats (and no longer due for its check) and keeps its
 * prints (`prints`, by the position of its screenshots) for later hand-ins; a submission handed in
 * again replaces its prints and marks. Answers the marks.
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
    // Kept here before the commit: an id the transaction does not keep is never read again.
    keepGrid(printId, Buffer.from(print.grid, 'base64'));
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
  // The check it was due for is done with the same write.
  const patch = marks.length
    ? { set: { repeat: marks, repeat_at: now }, unset: [REPEAT_DUE] }
    : { set: { repeat: marks }, unset: ['repeat_at', REPEAT_DUE] };
  await tx.update('audittask', byId(id), patch, NO_ENV);
  return marks;
}

/**
 * A hand-in is checked once it stands, not while the taker waits: its transaction sets `repeat_due`,
 * and the check claims it by holding the submission and clears it with the marks. The hand-in's
 * process queues the check at once; the repeat-check job takes any left behind (a process that
 * stopped in between), so each hand-in is checked, and checked once.
 */
export const REPEAT_DUE = 'repeat_due';

/**
 * How a check's transaction runs: it holds nothing but the submission it claims (`forUpdate`, read
 * with the due time it was queued for), and what it reads of other prints only informs a mark, so
 * it takes read-committed isolation rather than being cancelled by every concurrent hand-in of the
 * task. A copy handed in at the very same moment may go unseen by both checks; nothing rests on a
 * mark but a warning.
 */
export const REPEAT_CHECK_TRANSACTION: TransactionOptions = { heldRecordsOnly: true };

/** Sets the submission due for its check, in the hand-in's transaction. */
export const setRepeatDue = (tx: Engine, now: number, id: string) =>
  tx.update('audittask', byId(id), { set: { [REPEAT_DUE]: now } }, NO_ENV);

/** A hand-in due for its check, with the time it was handed in (the time its prints and marks carry). */
export interface DueCheck {
  id: string;
  now: number;
}

/**
 * Claims the submission's due check and runs it; false when it was not due (checked already, or
 * handed in again meanwhile, which that hand-in's own check covers).
 */
export async function checkRepeats(
  engine: Engine,
  now: number,
  id: string,
  pictures: PictureStore,
): Promise<boolean> {
  return (await checkRepeatsTogether(engine, [{ id, now }], pictures)) === 1;
}

/**
 * Claims and runs the due ones of `checks` in one transaction, in their order, so that each sees
 * the prints of those before it; answers how many were due. The submissions are read in one
 * statement and the pictures' prints before the transaction, so the store's round trips are not made
 * while it holds the writer; the checks of a moment then share one commit.
 */
export async function checkRepeatsTogether(
  engine: Engine,
  checks: DueCheck[],
  pictures: PictureStore,
): Promise<number> {
  const found = await engine.findByIds(
    'audittask',
    checks.map((check) => check.id),
  );
  const submissions = new Map(found.map((submission) => [submission._id, submission]));
  const due = checks.flatMap((check) => {
    const submission = submissions.get(check.id);
    const at = submission?.[REPEAT_DUE];
    return submission && typeof at === 'number' ? [{ now: check.now, submission, at }] : [];
  });
  if (due.length === 0) return 0;
  const prints = await Promise.all(
    due.map(({ submission }) =>
      Promise.all(
        storedProofLists(submission).informationsteps.map((entry) =>
          entry.uploadimg ? printOfFile(pictures, entry.uploadimg) : null,
        ),
      ),
    ),
  );
  return engine.transaction(async (tx) => {
    let checked = 0;
    for (const [i, { now, submission, at }] of due.entries()) {
      // Held until the commit, so a concurrent check of the same hand-in waits and then finds it done.
      const claim = allOf(byId(submission._id), eq(REPEAT_DUE, at));
      if (!(await tx.findOne('audittask', { where: claim, forUpdate: true }, NO_ENV))) continue;
      await markRepeats(tx, now, submission, prints[i]!);
      checked++;
    }
    return checked;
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
