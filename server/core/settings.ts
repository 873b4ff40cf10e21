/*
 * Declares the sandbox's settings as a table of names, text defaults and checks, and works out the
 * effective value of each. Environment values can be resolved and reported without a database,
 * which start-up needs to find the database file itself. Once the override table exists,
 * createSettings loads its rows, resolves the environment once and answers later reads from
 * memory. Environment values, stored rows and new overrides go through the same check, so readers
 * need not validate again; defaults are taken as they are.
 */
import { availableParallelism } from 'node:os';

import type Database from 'better-sqlite3';

import { checkFaultKind, checkFaultPaths } from '../http/faultSettings';

export type Env = Record<string, string | undefined>;

/**
 * Returns null for a fit value, otherwise a phrase that reads on from the setting's name, as in
 * "PORT must be a whole number from 1 to 65535".
 */
type Check = (value: string) => string | null;

/**
 * Both bounds are included. The pattern is tested first because Number alone would also accept an
 * empty text, 1e3 or 0x10; a minus sign passes it, so -5 is refused by the range and not by the
 * pattern.
 */
const integer =
  (min: number, max: number): Check =>
  (value) =>
    /^-?\d+$/.test(value) && Number(value) >= min && Number(value) <= max
      ? null
      : `must be a whole number from ${min} to ${max}`;

/**
 * Takes 99 and 0.5 but not .5, 1e3 or a signed number; 0.00 fits the pattern and fails the
 * comparison. There is no upper bound, so a setting that needs one adds it after this check.
 */
const positiveNumber: Check = (value) =>
  /^\d+(\.\d+)?$/.test(value) && Number(value) > 0 ? null : 'must be a number above 0';

const version: Check = (value) => (/^\d+(\.\d+)*$/.test(value) ? null : 'must look like 1.2.3');

/**
 * Trims only to test: a value with spaces around it passes and is kept with them.
 */
const nonEmpty: Check = (value) => (value.trim() ? null : 'must not be empty');

const password: Check = (value) => (value.length >= 6 ? null : 'must be at least 6 characters');

/**
 * Looks at the shape only: a lowercase http or https scheme, then at least one character and no
 * white space. Empty is fit because the settings using this check give it a meaning of its own.
 */
const url: Check = (value) =>
  value === '' || /^https?:\/\/\S+$/.test(value) ? null : 'must be an http(s) address or empty';

const ORIGIN = /^https?:\/\/[^\s/?#,]+$/;

/**
 * Spaces around a part and empty parts are tolerated, so a trailing comma does no harm. An empty
 * value splits into one empty part and passes too.
 */
const origins: Check = (value) =>
  value
    .split(',')
    .map((part) => part.trim())
    .every((part) => part === '' || ORIGIN.test(part))
    ? null
    : 'must be empty or comma-separated origins such as http://192.168.1.5:8081';

const broadcast: Check = (value) => {
  if (value === '') return null;
  try {
    const parsed: unknown = JSON.parse(value);
    // Null and arrays also have the type "object", so both are ruled out by hand before the keys
    // are read. Extra keys are allowed, and the three texts may be empty.
    if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) {
      const record = parsed as Record<string, unknown>;
      if (['msg_type', 'title', 'message'].every((key) => typeof record[key] === 'string')) return null;
    }
  } catch {
    // reported below
  }
  return 'must be empty or JSON {"msg_type","title","message"} with text values';
};

/**
 * Defaults are text, like environment values and overrides, so all three sources pass through the
 * same code. A setting without a check accepts any text.
 */
interface SettingDef {
  readonly name: string;
  readonly default: string;
  readonly description: string;
  readonly check?: Check;
}

/**
 * The const assertion keeps the names as literals, from which SettingName is built, while
 * satisfies checks the shape without widening them. The order here is the order of list and
 * unfitEnvironment. A new entry's default must pass its own check, because nothing tests it at run
 * time.
 */
export const SETTINGS = [
  { name: 'PORT', default: '8000', description: 'TCP port the sandbox listens on', check: integer(1, 65535) },
  { name: 'HOST', default: '127.0.0.1', description: 'Interface the sandbox listens on', check: nonEmpty },
  {
    name: 'SANDBOX_DB',
    default: 'data/sandbox.db',
    description: 'SQLite database file (":memory:" keeps nothing)',
    check: nonEmpty,
  },
  {
    name: 'SANDBOX_STATIC_DIR',
    default: 'dist',
    description: 'Web build served at / (read at start)',
    check: nonEmpty,
  },
  {
    name: 'SANDBOX_PUBLIC_URL',
    default: '',
    description:
      'Address of this server in the links it hands out, such as invoice_url (empty = http://HOST:PORT)',
    check: url,
  },
  {
    name: 'SANDBOX_CORS_ORIGINS',
    default: '',
    description:
      'Comma-separated origins allowed to call /api from a browser, besides this server and the Expo dev server on loopback',
    check: origins,
  },
  {
    name: 'SANDBOX_SESSION_DAYS',
    default: '30',
    description: 'Days a session lasts without use before its token stops working',
    check: integer(1, 3650),
  },
  {
    name: 'SANDBOX_LOGIN_ATTEMPTS',
    default: '10',
    description:
      'Failed sign-ins (and wrong current passwords) per e-mail from one client address within 15 minutes before that address is refused',
    check: integer(1, 10000),
  },
  {
    name: 'SANDBOX_LOGIN_ATTEMPTS_PER_EMAIL',
    default: '100',
    description:
      'Failed sign-ins per e-mail from all addresses within 15 minutes, beyond which only addresses without a failure on it may try',
    check: integer(1, 100000),
  },
  {
    name: 'SANDBOX_SIGNUPS_PER_HOUR',
    default: '20',
    description: 'Registrations tried per client address per hour',
    check: integer(1, 100000),
  },
  {
    name: 'SANDBOX_HASH_CONCURRENCY',
    default: String(availableParallelism()),
    description:
      'Password hashes computed at once (default: the number of cores); up to 8 times as many wait, further ones are answered 503',
    check: integer(1, 1024),
  },
  {
    name: 'SANDBOX_HEADERS_TIMEOUT_MS',
    default: '30000',
    description:
      'Time a client has to send the headers of a request, in milliseconds; at most the request time (read at start)',
    check: integer(1000, 600_000),
  },
  {
    name: 'SANDBOX_REQUEST_TIMEOUT_MS',
    default: '30000',
    description:
      'Time a client has to send a whole request, headers included, in milliseconds (read at start)',
    check: integer(1000, 600_000),
  },
  {
    name: 'SANDBOX_MAX_CONNECTIONS',
    default: '1000',
    description: 'Open connections the server holds at once; further ones are closed at once (read at start)',
    check: integer(1, 100_000),
  },
  {
    name: 'SANDBOX_RESET_CODES_PER_HOUR',
    default: '3',
    description: 'Password reset codes sent per e-mail per hour',
    check: integer(1, 10000),
  },
  {
    name: 'SANDBOX_CODE_CHECKS_PER_HOUR',
    default: '10',
    description: 'Failed reset code checks per e-mail per hour, across all its codes',
    check: integer(1, 10000),
  },
  {
    name: 'SANDBOX_DEMO_EMAIL',
    default: 'demo@zentrova.app',
    description: 'E-mail of the demo account created at first start',
    check: nonEmpty,
  },
  {
    name: 'SANDBOX_DEMO_PASSWORD',
    default: 'demo1234',
    description: 'Password of the demo account (shown at start)',
    check: password,
  },
  {
    name: 'SANDBOX_MIN_VERSION',
    default: '1.0.0',
    description: 'Oldest app version allowed; older apps are told to update',
    check: version,
  },
  {
    name: 'SANDBOX_DOWNLOAD_URL',
    default: '',
    description: 'Download address offered with the update notice',
    check: url,
  },
  {
    name: 'SANDBOX_LATENCY_MS',
    default: '0',
    description: 'Delay added to every /api reply, in milliseconds',
    check: integer(0, 60000),
  },
  {
    name: 'SANDBOX_SEED',
    default: '42',
    description: 'Seed of the trading simulation',
    check: integer(0, 2 ** 31 - 1),
  },
  {
    name: 'SANDBOX_TIME_SCALE',
    default: '1',
    description: 'How many times faster than the clock the simulated market moves',
    // Bounded, so that simulated time stays within what a date can show.
    check: (value) =>
      positiveNumber(value) ?? (Number(value) <= 1_000_000 ? null : 'must be at most 1000000'),
  },
  {
    name: 'SANDBOX_RESET_CODE_TTL_MIN',
    default: '15',
    description: 'Minutes a password reset code stays valid',
    check: integer(1, 1440),
  },
  {
    name: 'SANDBOX_SUBSCRIPTION_PRICE',
    default: '99',
    description: 'Subscription price in USDT',
    check: positiveNumber,
  },
  {
    name: 'SANDBOX_PROFIT_TARGET',
    default: '500',
    description: 'Profit target of the trading simulation, in USD',
    check: positiveNumber,
  },
  {
    name: 'SANDBOX_SUPPORT_AUTO_REPLY_MS',
    default: '0',
    description: 'Delay before support answers a ticket by itself, in milliseconds (0 = never)',
    check: integer(0, 86_400_000),
  },
  {
    name: 'SANDBOX_BROADCAST',
    default: '',
    description: 'Active broadcast as JSON {"msg_type","title","message"} (empty = none)',
    check: broadcast,
  },
  {
    name: 'SANDBOX_MARKET_SWEEP_S',
    default: '60',
    description:
      'Seconds between reads of every running account, so limits reached while nobody looks are noticed (0 = never; read at start)',
    check: integer(0, 86_400),
  },
  {
    name: 'SANDBOX_PUSH_URL',
    default: '',
    description:
      'Push service the push messages are also POSTed to, such as https://exp.host/--/api/v2/push/send (empty = outbox only)',
    check: url,
  },
  {
    name: 'SANDBOX_PUSH_TIMEOUT_MS',
    default: '10000',
    description:
      'How long a request to the push service may take before it counts as failed, in milliseconds',
    check: integer(100, 120_000),
  },
  {
    name: 'SANDBOX_FAULT',
    default: '',
    description:
      'Fault played on /api replies: nonjson (502 HTML page), 500 (JSON without detail), 401, hang (empty = none)',
    check: checkFaultKind,
  },
  {
    name: 'SANDBOX_FAULT_PATHS',
    default: '',
    description: 'Comma-separated /api path prefixes the fault applies to (empty = all but /api/health)',
    check: checkFaultPaths,
  },
  {
    name: 'SANDBOX_FAULT_HANG_MS',
    default: '30000',
    description: 'How long a hang holds a reply before dropping the connection, in milliseconds',
    check: integer(0, 300_000),
  },
] as const satisfies readonly SettingDef[];

/**
 * Grows with the table, so a misspelt name in a call to get or set fails to compile.
 */
export type SettingName = (typeof SETTINGS)[number]['name'];

export type SettingSource = 'override' | 'env' | 'default';

export interface SettingValue {
  name: SettingName;
  value: string;
  source: SettingSource;
  description: string;
}

export interface Settings {
  /** Effective value: run-time override, then environment, then default. */
  get(name: SettingName): string;
  /** The value as a number; values that fail their check never get here. */
  getNumber(name: SettingName): number;
  /** Stores a run-time override; throws when the value fails the setting's check. */
  set(name: SettingName, value: string): void;
  /**
   * Removes the override, so the environment value or the default applies again; does nothing when
   * there is none.
   */
  unset(name: SettingName): void;
  list(): SettingValue[];
}

/**
 * Holds overrides alone, never defaults or environment values. The primary key is what the upsert
 * in createSettings resolves its conflict on. The table name is also listed in SANDBOX_TABLES, by
 * which openDb recognises a file without a version, so the two must stay the same.
 */
export const schema = `
CREATE TABLE IF NOT EXISTS settings_override (
  name TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
`;

/**
 * Typed with plain string keys so that any text can be looked up. Being a Map, it does not find
 * inherited names such as toString.
 */
const byName = new Map<string, SettingDef>(SETTINGS.map((def) => [def.name, def]));

/**
 * Narrows text from outside, such as a name read from the table, to a SettingName before it
 * reaches the typed functions.
 */
export function isSettingName(name: string): name is SettingName {
  return byName.has(name);
}

function definition(name: SettingName): SettingDef {
  const def = byName.get(name);
  // The types rule this out, but a cast name could still arrive at run time.
  if (!def) throw new Error(`Unknown setting ${name}`);
  return def;
}

/** Why a value is unfit for a setting, or null when it is fine. */
export function checkSetting(name: SettingName, value: string): string | null {
  // A setting without a check yields undefined here, which is turned into null and so means fit.
  return definition(name).check?.(value) ?? null;
}

/**
 * Environment value, or the default. An empty or unfit environment value falls back to the default,
 * so one typo cannot take the server down. Used before the database is open.
 */
export function fromEnv(name: SettingName, env: Env): { value: string; source: SettingSource } {
  const raw = env[name];
  if (raw !== undefined && raw !== '' && checkSetting(name, raw) === null)
    return { value: raw, source: 'env' };
  // PORT=70000 ends up here as 8000 with the source "default", so the source does not tell an
  // unset value from a dropped one; unfitEnvironment does.
  return { value: definition(name).default, source: 'default' };
}

/**
 * A line for each environment value that fails its setting's check and so gives way to the default: the
 * server still starts, and says what it uses instead. Values are not repeated, as some are passwords.
 */
export function unfitEnvironment(env: Env): string[] {
  return SETTINGS.flatMap((def) => {
    const raw = env[def.name];
    // Must skip the same values as fromEnv: an empty one gives way to the default as well, but
    // counts as unset and earns no line.
    const problem = raw === undefined || raw === '' ? null : checkSetting(def.name, raw);
    return problem ? [`${def.name} ${problem}; using its default, ${def.default || 'empty'}`] : [];
  });
}

/**
 * Settings held in memory: overrides are loaded once and `set`/`unset` change memory and the database
 * together. Admin commands run inside the server, so its memory is where they land; an override written
 * into the table by another process is seen at the next start.
 */
export function createSettings(db: Database.Database, env: Env = process.env): Settings {
  // Preparing a statement fails when its table is missing, so the schema has to be applied before
  // createSettings is called.
  const write = db.prepare<[string, string]>(
    'INSERT INTO settings_override (name, value) VALUES (?, ?) ON CONFLICT(name) DO UPDATE SET value = excluded.value',
  );
  const remove = db.prepare<[string]>('DELETE FROM settings_override WHERE name = ?');

  const overrides = new Map<SettingName, string>();
  // Rows with an unknown name or an unfit value are passed over but stay in the table. A stored
  // latency of -5, for instance, leaves the environment value or the default in force.
  for (const row of db
    .prepare<[], { name: string; value: string }>('SELECT name, value FROM settings_override')
    .all()) {
    // An override written by hand into the table is checked like any other value.
    if (isSettingName(row.name) && checkSetting(row.name, row.value) === null)
      overrides.set(row.name, row.value);
  }
  // Resolved once, so a later change to the environment object has no effect. Every setting gets
  // an entry, which leaves only unknown names to fail in resolve.
  const fromEnvironment = new Map(SETTINGS.map((def) => [def.name as SettingName, fromEnv(def.name, env)]));
  // Parsed numbers, filled in by getNumber on first use. Whatever changes an override must delete
  // its entry: if a latency of 0 was read and 300 is then set, a kept entry would go on answering
  // 0.
  const numbers = new Map<SettingName, number>();

  const resolve = (name: SettingName): { value: string; source: SettingSource } => {
    const override = overrides.get(name);
    // Compared with undefined because an empty override counts: setting SANDBOX_BROADCAST to an
    // empty text hides one given in the environment.
    if (override !== undefined) return { value: override, source: 'override' };
    const value = fromEnvironment.get(name);
    if (!value) throw new Error(`Unknown setting ${name}`);
    return value;
  };

  return {
    get: (name) => resolve(name).value,
    getNumber(name) {
      let value = numbers.get(name);
      if (value === undefined) {
        // Makes sense only for settings whose check admits nothing but numbers: a version such as
        // 1.0.0 would give NaN, and an empty text 0.
        value = Number(resolve(name).value);
        numbers.set(name, value);
      }
      return value;
    },
    set(name, value) {
      // The order matters. A refused value throws before anything changes, and the database is
      // written before memory, so a failed write leaves readers with the old value.
      const problem = checkSetting(name, value);
      if (problem) throw new Error(`${name} ${problem}`);
      write.run(name, value);
      overrides.set(name, value);
      numbers.delete(name);
    },
    unset(name) {
      // Deleting a row that is not there is no error. As in set, the database goes first, so a
      // failure leaves memory as it was.
      remove.run(name);
      overrides.delete(name);
      numbers.delete(name);
    },
    // Resolves afresh on each call, so it shows the same values as get, together with where they
    // come from.
    list: () =>
      SETTINGS.map((def) => ({ name: def.name, description: def.description, ...resolve(def.name) })),
  };
}
