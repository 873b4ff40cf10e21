// `tsx server/index.ts`: the sandbox server on HOST:PORT.
import {
  adminSecretFile,
  newAdminSecret,
  registerAdmin,
  removeAdminSecret,
  writeAdminSecret,
} from './admin/admin';
import { buildApp, openContext } from './http/app';

async function main(): Promise<void> {
  const ctx = openContext();
  const app = await buildApp(ctx);
  const host = ctx.settings.get('HOST');
  const port = ctx.settings.getNumber('PORT');
  const secret = newAdminSecret();
  registerAdmin(app, ctx, secret);
  await app.listen({ host, port });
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
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : error);
  process.exit(1);
});
