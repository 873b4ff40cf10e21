// `tsx server/cli.ts <command> [args]` (npm run sandbox -- <command>): admin actions on the sandbox database.
import { openContext } from './app';
import { CommandError, runCommand } from './commands';

async function main(): Promise<number> {
  const ctx = openContext();
  try {
    const output = await runCommand(ctx, process.argv.slice(2));
    if (output) console.log(output);
    return 0;
  } catch (error) {
    if (error instanceof CommandError) {
      console.error(error.message);
      return 2;
    }
    throw error;
  } finally {
    ctx.db.close();
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? (error.stack ?? error.message) : error);
    process.exit(1);
  },
);
