/*
 * Turns a list of words into one admin command and its text reply, for both the admin endpoint and
 * the CLI. runCommand takes the first word as the name, looks it up in a table merged from the
 * built-ins and each module's commands, and passes the remaining words on. Handlers work only
 * through the given ctx, so the caller decides which database and settings they act on. User
 * mistakes are thrown as CommandError, which callers report as refusals rather than crashes.
 */
import type { Ctx } from '../core/context';
import { CommandError, rowCount, type Command } from '../core/module';
import { modules } from '../modules';
import { isSettingName, type SettingName } from '../core/settings';

export { CommandError };

function settingName(name: string | undefined): SettingName {
  if (name === undefined) throw new CommandError('Name a setting; `settings` lists them.');
  if (!isSettingName(name)) throw new CommandError(`Unknown setting ${name}; \`settings\` lists them.`);
  return name;
}

const builtins: Record<string, Command> = {
  set: {
    usage: 'set <SETTING> <value>      change a setting of the running server',
    run(ctx, [name, ...rest]) {
      const setting = settingName(name);
      if (rest.length === 0) throw new CommandError('Give a value; use unset to go back to the default.');
      // The words after the name are rejoined with single spaces, so `set X a b` stores "a b".
      const value = rest.join(' ');
      try {
        ctx.settings.set(setting, value);
      } catch (error) {
        // Rewrapped so a rejected value reaches the user as a 400 or exit code 2, with its
        // message.
        throw new CommandError(error instanceof Error ? error.message : String(error));
      }
      return `${setting} = ${ctx.settings.get(setting)}`;
    },
  },
  unset: {
    usage: 'unset <SETTING>            drop a run-time change (back to environment or default)',
    run(ctx, [name]) {
      const setting = settingName(name);
      ctx.settings.unset(setting);
      return `${setting} = ${ctx.settings.get(setting)}`;
    },
  },
  settings: {
    usage: 'settings                   list effective settings and where each comes from',
    run(ctx) {
      return ctx.settings
        .list()
        .map((s) => `${s.name} = ${JSON.stringify(s.value)}  (${s.source})  ${s.description}`)
        .join('\n');
    },
  },
  outbox: {
    usage: 'outbox [count]             show the latest e-mails the sandbox sent (default 10)',
    run(ctx, [count]) {
      const messages = ctx.outbox.list({ limit: rowCount(count, 10) });
      if (!messages.length) return 'The outbox is empty.';
      return messages
        .map((m) => `#${m.id} ${m.created_at} to ${m.to}\nSubject: ${m.subject}\n\n${m.body}\n`)
        .join('\n');
    },
  },
};

/** Built-ins first; a module may not take a built-in's name. */
export function allCommands(): Record<string, Command> {
  // A fresh copy for each call: adding module commands to builtins itself would make the next call
  // throw "already taken".
  const commands: Record<string, Command> = { ...builtins };
  for (const module of modules) {
    for (const [name, command] of Object.entries(module.commands ?? {})) {
      // The table grows as modules are added, so this also catches two modules sharing a name.
      if (name in commands) throw new Error(`Command ${name} of module ${module.name} is already taken`);
      commands[name] = command;
    }
  }
  return commands;
}

export function helpText(): string {
  const lines = Object.values(allCommands()).map((c) => `  ${c.usage}`);
  return [
    'Usage: npm run sandbox -- [--url <address>] <command> [args]',
    '',
    'Runs the command in the sandbox at --url, or at http://127.0.0.1:$PORT; when none answers, on the',
    'database of SANDBOX_DB.',
    '',
    '  help                       this list',
    ...lines,
  ].join('\n');
}

/** Runs one admin command; unknown commands and bad arguments throw CommandError. */
export async function runCommand(ctx: Ctx, argv: readonly string[]): Promise<string> {
  const [name, ...args] = argv;
  if (name === undefined || name === 'help' || name === '--help' || name === '-h') return helpText();
  // Own keys only; otherwise a word like `constructor` would find an inherited function and pass
  // the check below.
  const command = Object.hasOwn(allCommands(), name) ? allCommands()[name] : undefined;
  if (!command) throw new CommandError(`Unknown command ${name}\n\n${helpText()}`);
  // A command that returns nothing yields '', for which the CLI prints no line.
  return (await command.run(ctx, args)) ?? '';
}
