// Help articles: plain text in five categories, read by everyone and written only by operators.
// An article is replaced by removing it and adding it again under the same id (the fixed ids the
// app opens directly).
import { HELP_CATEGORY_LABEL } from '../../protocol/records';
import { DuplicateError, type Engine } from '../db/engine';
import { byId, NO_ENV } from '../db/query';
import { DONE, refusal, type Outcome } from '../outcome';

const TITLE_MAX = 60;
const CONTENT_MAX = 20_000;

export interface HelpArticle {
  title: string;
  content: string;
  status: number;
}

export class ArticleExists extends Error {
  override name = 'ArticleExists';
}

/** Adds one article, under the given id when there is one; an id in use is refused. */
export async function addHelpArticle(engine: Engine, article: HelpArticle, id?: string): Promise<string> {
  try {
    return await engine.insert('help-tutorial', id ? { _id: id, ...article } : { ...article });
  } catch (err) {
    if (err instanceof DuplicateError)
      throw new ArticleExists(`an article with the id ${id} exists: remove it first`);
    throw err;
  }
}

export const categoryFault = (status: number): string | null =>
  Object.hasOwn(HELP_CATEGORY_LABEL, status)
    ? null
    : `the category is one of ${Object.entries(HELP_CATEGORY_LABEL)
        .map(([n, label]) => `${n} ${label}`)
        .join(', ')}`;

export const titleFault = (title: string): string | null =>
  !title.trim() || title.length > TITLE_MAX ? `give a title of 1 to ${TITLE_MAX} characters` : null;

export function contentFault(content: string): string | null {
  if (!content.trim()) return 'the article holds no text';
  if (content.length > CONTENT_MAX) return `the text is longer than ${CONTENT_MAX} characters`;
  return null;
}

/** Line breaks as the app shows them, and no blank edges. */
export const plainText = (text: string): string => text.replace(/\r\n?/g, '\n').trim();

export async function addHelp(
  tx: Engine,
  article: HelpArticle,
  id?: string,
): Promise<Outcome<{ id: string }>> {
  const content = plainText(article.content);
  const fault = categoryFault(article.status) ?? titleFault(article.title) ?? contentFault(content);
  if (fault) return refusal(fault);
  try {
    return {
      done: true,
      id: await addHelpArticle(tx, { ...article, title: article.title.trim(), content }, id),
    };
  } catch (err) {
    if (err instanceof ArticleExists) return refusal(err.message);
    throw err;
  }
}

export async function removeHelp(tx: Engine, id: string): Promise<Outcome> {
  const removed = await tx.remove('help-tutorial', byId(id), NO_ENV);
  return removed ? DONE : refusal(`no article with the id ${id}`);
}
