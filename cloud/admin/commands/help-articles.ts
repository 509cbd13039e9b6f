import { readFile } from 'node:fs/promises';
import { HELP_CATEGORY_LABEL } from '../../../protocol/records';
import { DuplicateError, type Engine } from '../../db/engine';
import { ID_PATTERN } from '../../db/ids';
import { byId, NO_ENV } from '../../db/query';
import { AdminUsageError, type AdminCommand } from '../command';

const TITLE_MAX = 60;
const CONTENT_MAX = 20_000;

export interface HelpArticle {
  title: string;
  content: string;
  status: number;
}

function articleId(text: string | undefined): string {
  if (!text || !ID_PATTERN.test(text))
    throw new AdminUsageError('an article id is 24 lowercase hex characters');
  return text;
}

/**
 * Adds one article, under the given id when there is one (the ids the app opens directly); an id
 * in use is refused, so an article is replaced only by removing it first.
 */
export async function addHelpArticle(engine: Engine, article: HelpArticle, id?: string): Promise<string> {
  try {
    return await engine.insert('help-tutorial', id ? { _id: id, ...article } : { ...article });
  } catch (err) {
    if (err instanceof DuplicateError)
      throw new Error(`an article with the id ${id} exists: remove it first`);
    throw err;
  }
}

export const addHelp: AdminCommand = {
  name: 'add-help',
  usage: 'add-help <category 0-4> <title> <text file> [id]',
  summary: 'add a help article with the plain text of a UTF-8 file',
  async run(ctx, [categoryText, title, file, idText]) {
    const status = /^[0-4]$/.test(categoryText ?? '') ? Number(categoryText) : -1;
    if (status < 0)
      throw new AdminUsageError(
        `the category is one of ${Object.entries(HELP_CATEGORY_LABEL)
          .map(([n, label]) => `${n} ${label}`)
          .join(', ')}`,
      );
    if (!title?.trim() || title.length > TITLE_MAX)
      throw new AdminUsageError(`give a title of 1 to ${TITLE_MAX} characters`);
    if (!file) throw new AdminUsageError('give the file holding the text');
    const id = idText === undefined ? undefined : articleId(idText);
    const content = (await readFile(file, 'utf8')).replace(/\r\n?/g, '\n').trim();
    if (!content) throw new Error(`${file} holds no text`);
    if (content.length > CONTENT_MAX) throw new Error(`the text is longer than ${CONTENT_MAX} characters`);
    const added = await addHelpArticle(ctx.engine, { title: title.trim(), content, status }, id);
    ctx.print(`added ${added} to ${HELP_CATEGORY_LABEL[status]}: ${title.trim()}`);
  },
};

export const removeHelp: AdminCommand = {
  name: 'remove-help',
  usage: 'remove-help <id>',
  summary: 'remove a help article',
  async run(ctx, [idText]) {
    const id = articleId(idText);
    const removed = await ctx.engine.remove('help-tutorial', byId(id), NO_ENV);
    if (!removed) throw new Error(`no article with the id ${id}`);
    ctx.print(`removed ${id}`);
  },
};
