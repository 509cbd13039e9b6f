import { canonicalFileID, fileOwner } from '../../files';
import type { SubmissionProof } from './proof-lists';

/** What the phone sends back: its copies of the lists, of which only uploads and answers count. */
export interface SentProof {
  informationsteps: { uploadimg?: string }[];
  information: { collectinp?: string }[];
}

export const MAX_ANSWER_LENGTH = 500;

export const PROOF_MESSAGES = {
  screenshotMissing: '请按要求提交审核截图',
  screenshotInvalid: '审核截图无效，请重新上传',
  answerMissing: '请按要求完成审核信息',
  answerTooLong: `审核信息不能超过${MAX_ANSWER_LENGTH}个字`,
} as const;

export type FilledProof = { proof: SubmissionProof } | { refusal: string };

/**
 * Lays the phone's uploads and answers, by position, over the submission's own entries, so titles
 * and samples stay what the task asked for. Every entry with a sample needs an upload; every upload
 * must be a picture stored here by this taker, kept in its canonical form; every text needs an answer.
 */
export async function fillProof(
  own: SubmissionProof,
  sent: SentProof,
  taker: { uid: string; dataDir: string },
): Promise<FilledProof> {
  const informationsteps = [];
  for (const [i, entry] of own.informationsteps.entries()) {
    const upload = sent.informationsteps[i]?.uploadimg ?? '';
    if (!upload) {
      if (entry.auditimg) return { refusal: PROOF_MESSAGES.screenshotMissing };
      informationsteps.push({ ...entry, uploadimg: '' });
      continue;
    }
    const fileID = canonicalFileID(upload);
    if (fileID === null || (await fileOwner(taker.dataDir, fileID)) !== taker.uid)
      return { refusal: PROOF_MESSAGES.screenshotInvalid };
    informationsteps.push({ ...entry, uploadimg: fileID });
  }

  const information = [];
  for (const [i, entry] of own.information.entries()) {
    const answer = (sent.information[i]?.collectinp ?? '').trim();
    if (!answer) return { refusal: PROOF_MESSAGES.answerMissing };
    if ([...answer].length > MAX_ANSWER_LENGTH) return { refusal: PROOF_MESSAGES.answerTooLong };
    information.push({ ...entry, collectinp: answer });
  }
  return { proof: { informationsteps, information } };
}
