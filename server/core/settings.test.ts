/*
 * Checks the settings store and the admin commands through contexts built by openContext, with the
 * environment handed in as a plain object and the log silenced. Contexts use an in-memory database
 * unless a path is given, so overrides stored by one test do not reach the next. One test instead
 * opens two contexts on a temporary file to show what passes between them through the database.
 * The variable ctx holds the context whose database is closed after a test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { openContext } from '../http/app';
import { CommandError, runCommand } from '../admin/commands';
import type { Ctx } from './context';
import { silentLogger } from './log';
import { SETTINGS, unfitEnvironment } from './settings';

const open = (env: Record<string, string> = {}, dbPath = ':memory:') =>
  openContext({ dbPath, env, log: silentLogger });

describe('settings', () => {
  let ctx: Ctx;
  afterEach(() => ctx.db.close());

  it('take the override, then the environment, then the default', () => {
    ctx = open({ SANDBOX_MIN_VERSION: '1.1.0', SANDBOX_LATENCY_MS: 'slow', SANDBOX_SEED: '' });
    expect(ctx.settings.get('SANDBOX_MIN_VERSION')).toBe('1.1.0');
    // Unfit or empty environment values fall back to the default.
    expect(ctx.settings.getNumber('SANDBOX_LATENCY_MS')).toBe(0);
    expect(ctx.settings.getNumber('SANDBOX_SEED')).toBe(42);
    ctx.settings.set('SANDBOX_MIN_VERSION', '2.0.0');
    expect(ctx.settings.list().find((s) => s.name === 'SANDBOX_MIN_VERSION')).toMatchObject({
      value: '2.0.0',
      source: 'override',
    });
    // Dropping the override uncovers the environment's 1.1.0 again, not the default 1.0.0.
    ctx.settings.unset('SANDBOX_MIN_VERSION');
    expect(ctx.settings.get('SANDBOX_MIN_VERSION')).toBe('1.1.0');
  });

  it('name each unfit environment value and the default used instead, without repeating the value', () => {
    // The result follows the order of SETTINGS. The empty address counts as unset, 7 is a fit
    // seed, and a name that is not a setting is never looked at.
    expect(
      unfitEnvironment({
        PORT: 'eighty',
        SANDBOX_DEMO_PASSWORD: 'abc',
        SANDBOX_PUBLIC_URL: '',
        SANDBOX_SEED: '7',
        SOMETHING_ELSE: 'x',
      }),
    ).toEqual([
      'PORT must be a whole number from 1 to 65535; using its default, 8000',
      'SANDBOX_DEMO_PASSWORD must be at least 6 characters; using its default, demo1234',
    ]);
  });

  // Several values pass the pattern and fail on range: 70000 is above 65535, and a price of 0 is
  // not above 0. A 1 with 400 zeros becomes Infinity as a number, which counts as positive, so the
  // upper bound of the time scale has to refuse it.
  it.each([
    ['SANDBOX_LATENCY_MS', '-5'],
    ['SANDBOX_LATENCY_MS', '1.5'],
    ['PORT', '70000'],
    ['SANDBOX_MIN_VERSION', 'v1'],
    ['SANDBOX_SUBSCRIPTION_PRICE', '0'],
    ['SANDBOX_TIME_SCALE', '2000000'],
    ['SANDBOX_TIME_SCALE', `1${'0'.repeat(400)}`],
    ['SANDBOX_DOWNLOAD_URL', 'javascript:alert(1)'],
    ['SANDBOX_BROADCAST', '{"title":"Hi"}'],
    ['SANDBOX_DEMO_PASSWORD', '12345'],
  ] as const)('refuse %s = %j', (name, value) => {
    ctx = open();
    expect(() => ctx.settings.set(name, value)).toThrow(name);
    // The check runs before anything is stored, so a refused value leaves no override behind.
    expect(ctx.settings.list().find((s) => s.name === name)?.source).toBe('default');
  });

  it('every default passes its own check', () => {
    ctx = open();
    // Defaults are handed out without a check, so this loop is what keeps each default and its
    // check in step.
    for (const { name, default: value } of SETTINGS)
      expect(() => ctx.settings.set(name, value)).not.toThrow();
  });

  it('an override written by one process is seen by another on the same file', () => {
    const dir = mkdtempSync(join(tmpdir(), 'zentrova-db-'));
    // The nested folder does not exist yet, so opening the database has to make it.
    const file = join(dir, 'nested', 'sandbox.db');
    try {
      const cli = open({}, file);
      cli.settings.set('SANDBOX_LATENCY_MS', '300');
      // Opened after the write on purpose: overrides are read when a context is made, and one
      // already open would not notice the new row.
      ctx = open({}, file);
      expect(ctx.settings.getNumber('SANDBOX_LATENCY_MS')).toBe(300);
      expect(ctx.db.pragma('journal_mode', { simple: true })).toBe('wal');
      cli.db.close();
    } finally {
      // Closed before the folder is removed, as some systems refuse to delete an open file. The
      // fresh in-memory context then gives afterEach a database to close.
      ctx.db.close();
      ctx = open();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('admin commands', () => {
  let ctx: Ctx;
  beforeEach(() => {
    ctx = open();
  });
  afterEach(() => ctx.db.close());

  it('set and unset change what the server reads', async () => {
    expect(
      await runCommand(ctx, [
        'set',
        'SANDBOX_BROADCAST',
        '{"msg_type":"info","title":"Hi","message":"Hello"}',
      ]),
    ).toBe('SANDBOX_BROADCAST = {"msg_type":"info","title":"Hi","message":"Hello"}');
    expect(JSON.parse(ctx.settings.get('SANDBOX_BROADCAST'))).toEqual({
      msg_type: 'info',
      title: 'Hi',
      message: 'Hello',
    });
    await runCommand(ctx, ['unset', 'SANDBOX_BROADCAST']);
    expect(ctx.settings.get('SANDBOX_BROADCAST')).toBe('');
  });

  // Counts must be plain digits, so 1e3 is refused although it equals the allowed 1000. The name
  // toString makes sure that names inherited from Object.prototype do not pass as commands.
  it.each([
    [['set', 'NOT_A_SETTING', '1'], /Unknown setting NOT_A_SETTING/],
    [['set', 'SANDBOX_LATENCY_MS'], /Give a value/],
    [['set', 'SANDBOX_LATENCY_MS', 'fast'], /SANDBOX_LATENCY_MS must be a whole number/],
    [['unset'], /Name a setting/],
    [['outbox', 'zero'], /count must be/],
    [['users', '0'], /count must be a whole number from 1 to 1000/],
    [['payments', '1001'], /count must be/],
    [['withdrawals', '1e3'], /count must be/],
    [['tickets', 'a@example.test', '2.5'], /count must be/],
    [['frobnicate'], /Unknown command frobnicate/],
    [['toString'], /Unknown command toString/],
  ])('%j fails with a message', async (argv, message) => {
    await expect(runCommand(ctx, argv)).rejects.toThrow(CommandError);
    await expect(runCommand(ctx, argv)).rejects.toThrow(message);
  });

  it('lists settings, the latest mail and every module command', async () => {
    ctx.outbox.send('a@example.test', 'Old', 'first');
    ctx.outbox.send('b@example.test', 'New', 'second');
    expect(await runCommand(ctx, ['settings'])).toContain('SANDBOX_DEMO_PASSWORD = "demo1234"  (default)');
    const mail = await runCommand(ctx, ['outbox', '1']);
    expect(mail).toContain('Subject: New');
    expect(mail).not.toContain('Old');
    const help = await runCommand(ctx, ['help']);
    for (const command of ['set <SETTING>', 'unset', 'settings', 'outbox', 'users'])
      expect(help).toContain(command);
    // Opening a context does not create the demo account, so the list is empty here.
    expect(await runCommand(ctx, ['users'])).toBe('No accounts.');
  });
});
