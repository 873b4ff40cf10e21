// `tsx server/index.ts`: the sandbox server on HOST:PORT.
import { buildApp, openContext } from './app';

async function main(): Promise<void> {
  const ctx = openContext();
  const app = await buildApp(ctx);
  const host = ctx.settings.get('HOST');
  const port = ctx.settings.getNumber('PORT');
  await app.listen({ host, port });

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
