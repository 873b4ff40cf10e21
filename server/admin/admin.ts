// The admin endpoint: `npm run sandbox -- <command>` runs its command inside the running server, so it acts
// on the database, settings and clock that this server really uses, whatever PORT and SANDBOX_DB it got.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';

import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { routes } from '../../contract';

import { CommandError, runCommand } from './commands';
import type { Ctx } from '../core/context';
import { HttpError } from '../http/errors';
import { requireLoopback } from '../http/http';

export const ADMIN_PATH = '/sandbox/admin/command';
export const ADMIN_SECRET_HEADER = 'x-sandbox-admin-secret';

/**
 * The file holding the admin secret of the sandbox on `port`. It sits in data/ of the folder the sandbox runs
 * in (where the default database lives), whatever SANDBOX_DB says, so that PORT alone leads the CLI to it.
 */
export function adminSecretFile(port: number): string {
  return resolve('data', `sandbox-admin-${port}.secret`);
}

export function newAdminSecret(): string {
  return randomBytes(32).toString('base64url');
}

/** Writes the secret readable by this user only; a file left by an earlier run is replaced. */
export function writeAdminSecret(file: string, secret: string): void {
  mkdirSync(dirname(file), { recursive: true });
  // Removed first so the new file is created with the mode below (it only applies on creation), and
  // 'wx' refuses to follow a link planted in its place.
  rmSync(file, { force: true });
  writeFileSync(file, `${secret}\n`, { mode: 0o600, flag: 'wx' });
}

/** The secret in the file, or undefined when there is none to read. */
export function readAdminSecret(file: string): string | undefined {
  try {
    return readFileSync(file, 'utf8').trim() || undefined;
  } catch {
    return undefined;
  }
}

/** Removes the file at shutdown, unless a newer server on the same port has written its own. */
export function removeAdminSecret(file: string, secret: string): void {
  if (readAdminSecret(file) === secret) rmSync(file, { force: true });
}

const digest = (value: string) => createHash('sha256').update(value).digest();

/**
 * POST {"args": [...]} runs one admin command and answers {"output"}; a command's refusal is a 400 with its
 * text. Any page open in the user's browser can send a POST to 127.0.0.1, so a loopback peer is not enough:
 * the caller must also show the secret of this run, which only this user can read.
 */
export function registerAdmin(app: FastifyInstance, ctx: Ctx, secret: string): void {
  const expected = digest(secret);
  const requireSecret = async (request: FastifyRequest): Promise<void> => {
    const sent = request.headers[ADMIN_SECRET_HEADER];
    // Digests have one length, so the comparison takes the same time however much of the secret matches.
    if (typeof sent !== 'string' || !timingSafeEqual(digest(sent), expected))
      throw new HttpError(403, 'Admin secret missing or wrong');
  };

  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const schema = routes['POST /sandbox/admin/command'];
  api.post(ADMIN_PATH, { onRequest: [requireLoopback, requireSecret], schema }, async (request) => {
    try {
      return { output: await runCommand(ctx, request.body.args) };
    } catch (error) {
      if (error instanceof CommandError) throw new HttpError(400, error.message);
      throw error;
    }
  });
}
