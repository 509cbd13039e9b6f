// Reading the fields of a record that came from the cloud or a hand-over, where any field may be
// missing or arrive as another type than the page shows.

/** A field as text: a string as it is, a number or flag written out, nothing as ''. */
export const textField = (value: unknown): string =>
  typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);

/** A field that only counts when it holds text (an id, a name, a link): anything else is ''. */
export const stringField = (value: unknown): string => (typeof value === 'string' ? value : '');

/** A field as a finite number: numeric text is read, anything else is 0. */
export const numberField = (value: unknown): number => {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
};

/** A field that holds a list; anything else is an empty one. */
export const listField = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);

/** The record a join brought in its list, or an empty one when it is gone. */
export const joinedField = (value: unknown): Record<string, unknown> =>
  (listField<Record<string, unknown> | null>(value)[0] ?? {}) as Record<string, unknown>;
