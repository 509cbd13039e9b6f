/**
 * What a domain step answers: done (with what it made), or refused with the text the app shows and,
 * where the contract gives refusals their own codes, the code.
 */
export type Outcome<T extends object = object> = ({ done: true } & T) | Refusal;
export interface Refusal {
  refused: string;
  code?: number;
}

export const DONE = { done: true } as const;
export const refusal = (text: string, code?: number): Refusal =>
  code === undefined ? { refused: text } : { refused: text, code };
