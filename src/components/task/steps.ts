// The task's stored step lists turned into the three lists the detail page shows: the instruction
// steps (links, QR codes, pictures, copy values, in that order of kinds), the screenshot entries and
// the text entries a taker fills in. Each kind keeps its stored order.
import type {
  CodeStep,
  CopyStep,
  GraphicStep,
  LinkStep,
  ScreenshotProof,
  TextProof,
} from '../../../protocol/records';
import { textField } from '../../common/record-fields';

/** One instruction step as shown: its text and exactly one of the four payloads. */
export type InstructionStep =
  | { title: string; link: string }
  | { title: string; codeimg: string }
  | { title: string; graphicimg: string }
  | { title: string; copydata: string };

/** The step lists as a task hand-over carries them; any of them may be missing on old records. */
export interface StepLists {
  linksteps?: unknown;
  codesteps?: unknown;
  graphicsteps?: unknown;
  copydata?: unknown;
  auditsteps?: unknown;
  informationsteps?: unknown;
}

function listOf<T>(value: unknown): Partial<T>[] {
  return Array.isArray(value) ? (value.filter((v) => v && typeof v === 'object') as Partial<T>[]) : [];
}

export function instructionSteps(lists: StepLists): InstructionStep[] {
  return [
    ...listOf<LinkStep>(lists.linksteps).map((s) => ({
      title: textField(s.linktitle),
      link: textField(s.link),
    })),
    ...listOf<CodeStep>(lists.codesteps).map((s) => ({
      title: textField(s.codetitle),
      codeimg: textField(s.codeimg),
    })),
    ...listOf<GraphicStep>(lists.graphicsteps).map((s) => ({
      title: textField(s.graphictitle),
      graphicimg: textField(s.graphicimg),
    })),
    ...listOf<CopyStep>(lists.copydata).map((s) => ({
      title: textField(s.copytitle),
      copydata: textField(s.copydata),
    })),
  ];
}

/** Only an entry with a sample picture asks for an upload. */
export function needsUpload(entry: ScreenshotProof): boolean {
  return !!entry.auditimg;
}

/** The first check a submission fails, or undefined when the proof is complete. */
export function missingProof(
  screenshots: readonly ScreenshotProof[],
  answers: readonly TextProof[],
): 'screenshot' | 'text' | undefined {
  if (screenshots.some((e) => needsUpload(e) && !e.uploadimg)) return 'screenshot';
  // A blank answer is as empty as none: the cloud refuses it with the same words.
  if (answers.some((e) => !textField(e.collectinp).trim())) return 'text';
  return undefined;
}
