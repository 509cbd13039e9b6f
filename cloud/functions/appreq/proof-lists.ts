import type { ScreenshotProof, TextProof } from '../../../protocol/records';
import type { Doc } from '../../db/engine';

/** The proof lists of a submission: screenshot entries and text answers (the names cross with the task's). */
export interface SubmissionProof {
  informationsteps: ScreenshotProof[];
  information: TextProof[];
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');
const records = (v: unknown): Record<string, unknown>[] =>
  Array.isArray(v) ? v.filter((x): x is Record<string, unknown> => typeof x === 'object' && x !== null) : [];

/**
 * A new submission's lists, built from the task's own proof steps: each screenshot step becomes an
 * entry waiting for an upload, each text step an entry waiting for an answer.
 */
export function proofListsOf(task: Doc): SubmissionProof {
  return {
    informationsteps: records(task.auditsteps).map((s) => ({
      title: text(s.audittitle),
      auditimg: text(s.auditimg),
      uploadimg: '',
    })),
    information: records(task.informationsteps).map((s) => ({ title: text(s.collecttitle), collectinp: '' })),
  };
}

/** A stored submission's lists as they stand (the cloud wrote them, but older records may lack one). */
export function storedProofOf(submission: Doc): SubmissionProof {
  return {
    informationsteps: records(submission.informationsteps).map((e) => ({
      title: text(e.title),
      auditimg: text(e.auditimg),
      uploadimg: text(e.uploadimg),
    })),
    information: records(submission.information).map((e) => ({
      title: text(e.title),
      collectinp: text(e.collectinp),
    })),
  };
}
