// How the console writes the figures a record stores as numbers. Money the cloud sends as text
// is shown as sent; a stored yuan figure (a task's reward) is only written out, never computed with.
import { dateTime } from '../../protocol/date-time';
import { fenText, yuanToFen } from '../../protocol/fen';
import { session } from './session';

export const yuan = (stored: number | undefined): string =>
  typeof stored === 'number' ? fenText(yuanToFen(stored)) : '—';

/** A moment to the minute, in the cloud's zone as every operator's output writes it. */
export const when = (time: number | undefined): string => (time ? dateTime(time, session.timeZone) : '—');

export const labelOf = (labels: Record<number, string>, code: number | undefined): string =>
  code === undefined ? '—' : (labels[code] ?? String(code));
