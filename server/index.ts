// `tsx server/index.ts`: the sandbox server on HOST:PORT.
import {
  adminSecretFile,
  newAdminSecret,
  registerAdmin,
  removeAdminSecret,
  writeAdminSecret,
} from './admin/admin';
import { DatabaseRefused } from './core/db';
import { unfitEnvironment } from './core/settings';
import { buildApp, openContext } from './http/app';

/** A start that cannot go on for a reason the operator can act on: said in one line, without a trace. */
class StartRefused extends Error {}

/** What the operator can do about a port or address that cannot be listened on; undefined for others. */
function listenProblem(error: unknown, host: string, port: number): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  const where = `${host.includes(':') ? `[${host}]` : host}:${port}`;
  if (code === 'EADDRINUSE')
    return `Cannot listen on ${where}: the port is in use (is a sandbox already running there?); stop it or set PORT to another port`;
  if (code === 'EACCES')
    return `Cannot listen on ${where}: this user may not open that port; set PORT to one above 1023`;
  if (code === 'EADDRNOTAVAIL' || code === 'ENOTFOUND' || code === 'EAI_AGAIN')
    return `Cannot listen on ${where}: HOST is not an address of this machine; set HOST to one, such as 127.0.0.1`;
  return undefined;
}

async function main(): Promise<void> {
  for (const line of unfitEnvironment(process.env)) console.warn(line);
  const ctx = openContext();
  const app = await buildApp(ctx);
  const host = ctx.settings.get('HOST');
  const port = ctx.settings.getNumber('PORT');
  const secret = newAdminSecret();
  registerAdmin(app, ctx, secret);
  try {
    await app.listen({ host, port });
  } catch (error) {
    // The database was opened for this start: it is closed cleanly before the refusal.
    await app.close().catch(() => undefined);
    ctx.db.close();
    const problem = listenProblem(error, host, port);
    throw problem ? new StartRefused(problem) : error;
  }
  // Written once listening, so a second start that finds the port taken leaves the first one's file alone.
  const secretFile = adminSecretFile(port);
  try {
    writeAdminSecret(secretFile, secret);
  } catch (error) {
    console.warn(
      `Admin commands cannot reach this server: ${secretFile}: ${error instanceof Error ? error.message : error}`,
    );
  }

  const shownHost = host.includes(':') ? `[${host}]` : host;
  console.log(`Zentrova sandbox on http://${shownHost}:${port}`);
  const demo = `${ctx.settings.get('SANDBOX_DEMO_EMAIL')} / ${ctx.settings.get('SANDBOX_DEMO_PASSWORD')}`;
  // The demo credentials are a published sandbox setting, meant to be shown here.
  console.log(`Demo account: ${demo}`);

  let closing = false;
  const stop = async (): Promise<void> => {
    if (closing) return;
    closing = true;
    try {
      removeAdminSecret(secretFile, secret);
      await app.close();
    } finally {
      ctx.db.close();
    }
    process.exit(0);
  };
  // SIGHUP too: a closed terminal otherwise ends the process before the database is closed.
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => void stop());
}

main().catch((error: unknown) => {
  if (error instanceof DatabaseRefused || error instanceof StartRefused) console.error(error.message);
  else console.error(error instanceof Error ? (error.stack ?? error.message) : error);
  process.exit(1);
});
