// The task rules both sides apply: the phone checks them first to spare a call and give the right
// message, the cloud checks them again and decides.
import type { AuditStep, InformationStep, ScreenshotProof, TextProof } from './records';

export const HOUR_MS = 3_600_000;

/** A deadline `hours` whole hours after `start`, in ms. */
export const afterHours = (start: number, hours: number): number => start + hours * HOUR_MS;

/** Sign-ups a taker may hold open (status 1) at once. */
export const MAX_OPEN_SIGN_UPS = 3;
/** The least time between two sign-ups of one taker, in ms. */
export const SIGN_UP_INTERVAL_MS = 30_000;

/** How long a taker has to answer a failure (resubmit or report) before its place is freed, in ms. */
export const FAILURE_ANSWER_MS = 86_400_000;

/** The time by which a failed submission must be answered. */
export const failureAnswerDeadline = (submission: { btgtime?: unknown }): number =>
  Number(submission.btgtime) + FAILURE_ANSWER_MS;

/** Longest text answer a submission may carry, in characters. */
export const MAX_ANSWER_LENGTH = 500;

/** Quick audit is an audit time of 1 hour; switching it off gives the usual day. */
export const QUICK_AUDIT_HOURS = { on: 1, off: 24 } as const;

/** The audit time the quick-audit switch sets on a task whose audit time is `hours`. */
export const switchedAuditHours = (hours: unknown): number =>
  Number(hours) === QUICK_AUDIT_HOURS.on ? QUICK_AUDIT_HOURS.off : QUICK_AUDIT_HOURS.on;

/** The proof lists of a submission: screenshot entries and text answers (the names cross with the task's). */
export interface ProofLists {
  informationsteps: ScreenshotProof[];
  information: TextProof[];
}

/** A task's proof steps as a record holds them; either list may be missing on old records. */
export interface ProofSteps {
  auditsteps?: unknown;
  informationsteps?: unknown;
}

const text = (value: unknown): string =>
  typeof value === 'string' ? value : value == null ? '' : String(value);

function listOf<T>(value: unknown): Partial<T>[] {
  return Array.isArray(value) ? (value.filter((v) => v && typeof v === 'object') as Partial<T>[]) : [];
}

/**
 * A fresh sign-up's lists, built from the task's proof steps: each screenshot step becomes an entry
 * waiting for an upload, each text step an entry waiting for an answer.
 */
export function emptyProofLists(task: ProofSteps): ProofLists {
  return {
    informationsteps: listOf<AuditStep>(task.auditsteps).map((s) => ({
      title: text(s.audittitle),
      auditimg: text(s.auditimg),
      uploadimg: '',
    })),
    information: listOf<InformationStep>(task.informationsteps).map((s) => ({
      title: text(s.collecttitle),
      collectinp: '',
    })),
  };
}

/** A stored submission's lists as they stand (the cloud wrote them, but older records may lack one). */
export function storedProofLists(submission: {
  informationsteps?: unknown;
  information?: unknown;
}): ProofLists {
  return {
    informationsteps: listOf<ScreenshotProof>(submission.informationsteps).map((e) => ({
      title: text(e.title),
      auditimg: text(e.auditimg),
      uploadimg: text(e.uploadimg),
    })),
    information: listOf<TextProof>(submission.information).map((e) => ({
      title: text(e.title),
      collectinp: text(e.collectinp),
    })),
  };
}
