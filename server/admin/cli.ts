// `tsx server/admin/cli.ts [--url URL] <command> [args]` (npm run sandbox -- <command>): admin actions on the
// sandbox. They run inside the sandbox found from PORT (or --url); only when none answers does this open
// the database of SANDBOX_DB itself.
import { resolve } from 'node:path';

import { ADMIN_PATH, ADMIN_SECRET_HEADER, adminSecretFile, readAdminSecret } from './admin';
import { openContext } from '../http/app';
import { CommandError, helpText, runCommand } from './commands';
import { DatabaseRefused } from '../core/db';
import { fromEnv } from '../core/settings';

/** A command's refusal (exit 2), as when it runs on the database directly. */
class Refused extends Error {}

/** The sandbox could not run the command (exit 1). */
class Failed extends Error {}

const LOOPBACK_HOSTS = /^(127\.\d{1,3}\.\d{1,3}\.\d{1,3}|\[::1\]|localhost)$/i;

/** Long enough for any command; a server that takes longer is stuck, not absent. */
const ANSWER_TIMEOUT_MS = 30_000;

function splitOptions(argv: readonly string[]): { url?: string; args: string[] } {
  // Only leading options: the words of a reply may be anything.
  const [first, second] = argv;
  if (first === '--url') {
    if (second === undefined) throw new Refused('Give the sandbox address after --url.');
    return { url: second, args: argv.slice(2) };
  }
  if (first?.startsWith('--url=')) return { url: first.slice('--url='.length), args: argv.slice(1) };
  return { args: [...argv] };
}

/** The sandbox's address: --url, or this machine at PORT. */
function sandboxOrigin(url: string | undefined): URL {
  if (url === undefined) {
    const host = fromEnv('HOST', process.env).value === '::1' ? '[::1]' : '127.0.0.1';
    return new URL(`http://${host}:${fromEnv('PORT', process.env).value}`);
  }
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Refused(`--url ${url} is not an address like http://127.0.0.1:8000`);
  }
  // The secret goes with the request, and the endpoint answers this machine only.
  if (parsed.protocol !== 'http:' || !LOOPBACK_HOSTS.test(parsed.hostname))
    throw new Refused(`--url must be an http address on this machine (127.0.0.1, [::1] or localhost)`);
  return parsed;
}

/** A text field of a JSON reply, if the reply has one. */
function textOf(text: string, key: 'detail' | 'output'): string | undefined {
  try {
    const body: unknown = JSON.parse(text);
    const value =
      typeof body === 'object' && body !== null ? (body as Record<string, unknown>)[key] : undefined;
    return typeof value === 'string' ? value : undefined;
  } catch {
    return undefined;
  }
}
const detailOf = (text: string) => textOf(text, 'detail');
const outputOf = (text: string) => textOf(text, 'output');

/** Runs the command in the sandbox at `origin`; undefined when nothing listens there. */
async function viaSandbox(origin: URL, args: string[]): Promise<string | undefined> {
  const port = Number(origin.port || 80);
  const secretFile = adminSecretFile(port);
  const secret = readAdminSecret(secretFile);
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (secret !== undefined) headers[ADMIN_SECRET_HEADER] = secret;

  let response: Response;
  try {
    response = await fetch(new URL(ADMIN_PATH, origin), {
      method: 'POST',
      headers,
      body: JSON.stringify({ args }),
      signal: AbortSignal.timeout(ANSWER_TIMEOUT_MS),
    });
  } catch (error) {
    if (error instanceof Error && error.name === 'TimeoutError')
      throw new Failed(
        `The sandbox at ${origin.origin} did not answer within ${ANSWER_TIMEOUT_MS / 1000} s.`,
      );
    return undefined;
  }

  const text = await response.text();
  if (response.ok) {
    const output = outputOf(text);
    if (output === undefined) throw new Failed(`The sandbox at ${origin.origin} answered without an output.`);
    return output;
  }
  const detail = detailOf(text);
  if (response.status === 400 && detail !== undefined) throw new Refused(detail);
  if (response.status === 403) {
    const hint =
      secret === undefined
        ? `there is no admin secret at ${secretFile}; run this in the folder the sandbox was started in`
        : `the secret in ${secretFile} is not this sandbox's`;
    throw new Failed(`The sandbox at ${origin.origin} refused: ${detail ?? 'forbidden'} (${hint}).`);
  }
  throw new Failed(
    `${origin.origin} answered ${response.status}${detail ? `: ${detail}` : ''}; is it a Zentrova sandbox?`,
  );
}

async function onDatabase(origin: URL, args: string[]): Promise<string> {
  const dbPath = fromEnv('SANDBOX_DB', process.env).value;
  if (dbPath === ':memory:')
    throw new Failed(
      `No sandbox answers at ${origin.origin}, and SANDBOX_DB ":memory:" keeps nothing to open.`,
    );
  console.error(`No sandbox answers at ${origin.origin}; using the database ${resolve(dbPath)}.`);
  const ctx = openContext({ dbPath });
  try {
    return await runCommand(ctx, args);
  } finally {
    ctx.db.close();
  }
}

async function main(): Promise<number> {
  try {
    const { url, args } = splitOptions(process.argv.slice(2));
    const origin = sandboxOrigin(url);
    const [name] = args;
    // The list of commands needs no sandbox.
    const output =
      name === undefined || ['help', '--help', '-h'].includes(name)
        ? helpText()
        : ((await viaSandbox(origin, args)) ?? (await onDatabase(origin, args)));
    if (output) console.log(output);
    return 0;
  } catch (error) {
    if (error instanceof CommandError || error instanceof Refused) {
      console.error(error.message);
      return 2;
    }
    if (error instanceof Failed || error instanceof DatabaseRefused) {
      console.error(error.message);
      return 1;
    }
    throw error;
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? (error.stack ?? error.message) : error);
    process.exit(1);
  },
);
