/*
 * Adds and removes help articles by id. Adding checks the arguments first, then reads the file,
 * reduces it to plain text and checks that text, and hands the article to an operator action last.
 * A fault at an earlier step therefore stops the command before anything is stored.
 */
import { readFile } from 'node:fs/promises';
import { HELP_CATEGORY_LABEL } from '../../../protocol/records';
import { categoryFault, contentFault, plainText, titleFault } from '../../content/help';
import { ID_PATTERN } from '../../db/ids';
import { OPERATOR_ACTIONS } from '../../operators/operator-actions';
import { AdminUsageError, performCommand, type AdminCommand } from '../command';

function articleId(text: string | undefined): string {
  if (!text || !ID_PATTERN.test(text))
    throw new AdminUsageError('an article id is 24 lowercase hex characters');
  return text;
}

export const addHelp: AdminCommand = {
  name: 'add-help',
  usage: 'add-help <category 0-4> <title> <text file> [id]',
  summary: 'add a help article with the plain text of a UTF-8 file',
  async run(ctx, [categoryText, title = '', file, idText]) {
    // One digit is read as the category; other text becomes -1, which categoryFault has to refuse
    // for the usage error to appear.
    const status = /^\d$/.test(categoryText ?? '') ? Number(categoryText) : -1;
    const fault = categoryFault(status) ?? titleFault(title);
    if (fault) throw new AdminUsageError(fault);
    if (!file) throw new AdminUsageError('give the file holding the text');
    // Leaving the id out is allowed and passes undefined on; the id printed at the end comes from
    // the action's result either way.
    const id = idText === undefined ? undefined : articleId(idText);
    const content = plainText(await readFile(file, 'utf8'));
    const empty = contentFault(content);
    // A fault in the file's text is a plain error naming the file, since the arguments themselves
    // were well formed.
    if (empty) throw new Error(`${file}: ${empty}`);
    const added = await performCommand(ctx, OPERATOR_ACTIONS.addHelp({ title, content, status }, id));
    ctx.print(`added ${added.id} to ${HELP_CATEGORY_LABEL[status]}: ${title.trim()}`);
  },
};

export const removeHelp: AdminCommand = {
  name: 'remove-help',
  usage: 'remove-help <id>',
  summary: 'remove a help article',
  async run(ctx, [idText]) {
    const id = articleId(idText);
    await performCommand(ctx, OPERATOR_ACTIONS.removeHelp(id));
    ctx.print(`removed ${id}`);
  },
};
