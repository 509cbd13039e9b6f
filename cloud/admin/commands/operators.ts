/*
 * Adds and removes console operators. Adding prints the password and the authenticator secret that
 * addOperator returns, the secret both as a QR code and as text.
 */
import qrcode from 'qrcode-terminal';
import { addOperator } from '../../operators/accounts';
import { removeOperator } from '../../operators/sessions';
import { AdminUsageError, type AdminCommand } from '../command';

/**
 * The library hands its finished drawing to a callback, so it is wrapped in a promise; the drawing
 * then goes through the context's print in its place among the other lines.
 */
const qrText = (text: string) =>
  new Promise<string>((resolve) => qrcode.generate(text, { small: true }, resolve));

export const addOperatorCommand: AdminCommand = {
  name: 'add-operator',
  usage: 'add-operator <name>',
  summary: 'add a console operator: prints a one-time password and the authenticator secret (QR and text)',
  async run(ctx, [name]) {
    if (!name) throw new AdminUsageError("give the operator's name");
    const made = await addOperator(ctx.engine, ctx.now, name, ctx.settings.tokenSecret);
    ctx.print(`operator ${name} added; the password and the secret are shown only now.`);
    ctx.print(`one-time password (replaced at the first sign-in): ${made.password}`);
    ctx.print('scan into an authenticator app:');
    ctx.print(await qrText(made.totpUri));
    ctx.print(`or type the secret: ${made.totpSecret}`);
    ctx.print(`(${made.totpUri})`);
  },
};

export const removeOperatorCommand: AdminCommand = {
  name: 'remove-operator',
  usage: 'remove-operator <name>',
  summary: 'remove a console operator and end their sessions; the action log keeps their entries',
  async run(ctx, [name]) {
    if (!name) throw new AdminUsageError("give the operator's name");
    // A false result means nobody has that name. This is a plain error and not a usage error,
    // since the argument was given correctly.
    if (!(await removeOperator(ctx.engine, name))) throw new Error(`no operator named ${name}`);
    ctx.print(`removed operator ${name}`);
  },
};
