import { userInfo } from 'node:os';
import { openEngine } from '../cloud';
import { loadSettings } from '../settings';
import { AdminUsageError } from './command';
import { ADMIN_COMMANDS } from './commands';
import type { Engine } from '../db/engine';

function noEngine(): Engine {
  return new Proxy({ close: async () => {} } as Engine, {
    get: (target, key) => {
      if (key in target) return target[key as keyof Engine];
      throw new Error('this command opens no database');
    },
  });
}

function help(): string {
  return [
    'Usage: npm run admin -- <command> [arguments]',
    '',
    ...ADMIN_COMMANDS.map((c) => `  ${c.usage.padEnd(48)} ${c.summary}`),
  ].join('\n');
}

const [name, ...args] = process.argv.slice(2);
const command = ADMIN_COMMANDS.find((c) => c.name === name);
if (!command) {
  console.log(help());
  process.exit(name && name !== 'help' ? 2 : 0);
}

const settings = loadSettings();
// A command that works on the database files itself must not find this process holding them.
const engine = command.database === false ? noEngine() : await openEngine(settings);
try {
  await command.run(
    {
      engine,
      settings,
      now: Date.now(),
      print: (line) => console.log(line),
      operator: `cli:${userInfo().username}`,
    },
    args,
  );
} catch (err) {
  if (err instanceof AdminUsageError) {
    console.error(`${err.message}\nUsage: npm run admin -- ${command.usage}`);
    process.exitCode = 2;
  } else {
    console.error((err as Error).message);
    process.exitCode = 1;
  }
} finally {
  await engine.close();
}
