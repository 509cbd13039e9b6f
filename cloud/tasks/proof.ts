import { PROOF_REFUSAL, type SentProof } from '../../protocol/functions';
import { MAX_ANSWER_LENGTH, type ProofLists } from '../../protocol/tasks';
import { ownFileIDs } from '../files/file-owner';
import type { PictureStore } from '../files/store';

export type FilledProof = { proof: ProofLists } | { refusal: string };

/**
 * Lays the phone's uploads and answers, by position, over the submission's own entries, so titles
 * and samples stay what the task asked for. Every entry with a sample needs an upload; every upload
 * must be a picture stored here by this taker, kept in its canonical form; every text needs an answer.
 */
export async function fillProof(
  own: ProofLists,
  sent: Partial<SentProof>,
  taker: { uid: string; pictures: PictureStore },
): Promise<FilledProof> {
  const uploads = own.informationsteps.map((_, i) => sent.informationsteps?.[i]?.uploadimg ?? '');
  const owned = await ownFileIDs(taker.pictures, taker.uid, uploads.filter(Boolean));
  const informationsteps = [];
  for (const [i, entry] of own.informationsteps.entries()) {
    if (!uploads[i]) {
      if (entry.auditimg) return { refusal: PROOF_REFUSAL.screenshotMissing };
      informationsteps.push({ ...entry, uploadimg: '' });
      continue;
    }
    const fileID = owned.shift();
    if (!fileID) return { refusal: PROOF_REFUSAL.screenshotInvalid };
    informationsteps.push({ ...entry, uploadimg: fileID });
  }
  const information = [];
  for (const [i, entry] of own.information.entries()) {
    const answer = (sent.information?.[i]?.collectinp ?? '').trim();
    if (!answer) return { refusal: PROOF_REFUSAL.answerMissing };
    if ([...answer].length > MAX_ANSWER_LENGTH) return { refusal: PROOF_REFUSAL.answerTooLong };
    information.push({ ...entry, collectinp: answer });
  }
  return { proof: { informationsteps, information } };
}
