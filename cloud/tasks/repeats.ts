// Proof handed in before: each screenshot of a hand-in is compared with the other submissions of
// its task and with the same taker's other hand-ins, each answer with the other takers' answers to
// the same step of the task. What matches is marked on the submission for its publisher to weigh;
// nothing is refused for it. Every lookup goes through an index of the prints: exact copies by
// digest over all that was handed in, near copies among the latest PRINTS_COMPARED of the task and
// of the taker.
import { AUDITTASK_STATUS, type RepeatMark } from '../../protocol/records';
import { storedProofLists } from '../../protocol/tasks';
import type { Doc, Engine } from '../db/engine';
import { allOf, byId, eq, gt, NO_ENV } from '../db/query';
import { storedNameOf } from '../files/file-name';
import { blocksApart, digestOf, NEAR_COPY_BLOCKS, printOf, type PicturePrint } from '../files/picture-print';
import { readAll, type PictureStore } from '../files/store';

/** How many of the latest screenshots of the task, and of the taker, a new one is compared with. */
export const PRINTS_COMPARED = 100;

const PRINTS = 'proof-prints';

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
  for (const scope of [eq('taskid', owner.taskid), eq('userid', owner.userid)]) {
    const where = allOf(scope, eq('digest', print.digest), kind);
    const [copy] = others(await tx.find(PRINTS, { where, limit: 2 }, NO_ENV));
    if (copy) return copy;
  }
  let best: { row: Doc; apart: number } | null = null;
  for (const scope of [eq('taskid', owner.taskid), eq('userid', owner.userid)]) {
    const latest = await tx.find(
      PRINTS,
      { where: allOf(scope, kind), orderBy: [{ path: ['creat_date'], dir: 'desc' }], limit: PRINTS_COMPARED },
      NO_ENV,
    );
    for (const row of others(latest)) {
      const apart = blocksApart(print.grid, String(row.grid));
      if (apart <= NEAR_COPY_BLOCKS && (!best || apart < best.apart)) best = { row, apart };
    }
  }
  return best?.row ?? null;
}

/** An answer written alike (ignoring spacing and letter case) as one step's answer is compared. */
const answerDigest = (step: number, answer: string) =>
  digestOf(`${step}\n${answer.normalize('NFKC').replace(/\s+/g, ' ').trim().toLowerCase()}`);

/**
 * Marks the handed-in submission `id` with what its proof repeats and keeps its prints for later
 * hand-ins; a submission handed in again replaces its prints and its marks. Answers the marks.
 */
export async function markRepeats(
  tx: Engine,
  now: number,
  id: string,
  pictures: PictureStore,
): Promise<RepeatMark[]> {
  const submission = await tx.findOne('audittask', { where: byId(id) }, NO_ENV);
  if (!submission || submission.status !== AUDITTASK_STATUS.submitted) return [];
  const owner: Owner = {
    audittaskid: id,
    taskid: String(submission.taskid),
    userid: String(submission.audituserid),
  };
  await tx.remove(PRINTS, eq('audittaskid', id), NO_ENV);
  const { informationsteps, information } = storedProofLists(submission);
  const marks: RepeatMark[] = [];
  const keep = (fields: Record<string, unknown>) =>
    tx.insert(PRINTS, { ...owner, ...fields, creat_date: now });

  for (const [step, entry] of informationsteps.entries()) {
    if (!entry.uploadimg) continue;
    const print = await printOfFile(pictures, entry.uploadimg);
    if (!print) continue;
    const match = await matchingScreenshot(tx, owner, print);
    if (match) marks.push(markOf('screenshot', step, entry.uploadimg, match));
    await keep({ kind: 'screenshot', step, value: entry.uploadimg, digest: print.digest, grid: print.grid });
  }
  for (const [step, entry] of information.entries()) {
    if (!entry.collectinp) continue;
    const digest = answerDigest(step, entry.collectinp);
    const where = allOf(eq('taskid', owner.taskid), eq('digest', digest), eq('kind', 'answer'));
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
