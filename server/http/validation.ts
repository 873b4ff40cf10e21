// Requests are checked against the contract's schemas. A failure answers as the hand-written checks did:
// {"detail": "<Field> must be …"}, worded by the field's REFUSAL annotation or the defaults below.
import type { FastifyInstance, FastifySchemaValidationError, FastifyServerOptions } from 'fastify';

import { REFUSAL, type Refusal } from '../../contract';

import { HttpError } from './errors';

/**
 * Ajv as the sandbox uses it: nothing sent is changed on the way in. No type coercion ("5" stays text,
 * "true" is no boolean), no defaults filled in, no unknown fields dropped (they are kept and ignored).
 * allErrors lets the formatter report the first field in the schema's order, as the old checks did;
 * verbose hands it the failing value, so that null reads as missing.
 */
export const ajvOptions: NonNullable<FastifyServerOptions['ajv']> = {
  customOptions: {
    coerceTypes: false,
    useDefaults: false,
    removeAdditional: false,
    allErrors: true,
    verbose: true,
    keywords: [REFUSAL],
  },
};

interface SchemaNode {
  properties?: Record<string, SchemaNode>;
  anyOf?: SchemaNode[];
  [REFUSAL]?: Refusal;
}

type ValidationError = FastifySchemaValidationError & { data?: unknown };

function decodePointer(segment: string): string {
  return segment.replace(/~1/g, '/').replace(/~0/g, '~');
}

/** The top-level field an error is about, or undefined for the value as a whole. */
function fieldOf(error: ValidationError): string | undefined {
  if (error.keyword === 'required' && error.instancePath === '') {
    const missing = (error.params as { missingProperty?: unknown }).missingProperty;
    return typeof missing === 'string' ? missing : undefined;
  }
  const [, first] = error.instancePath.split('/');
  return first === undefined ? undefined : decodePointer(first);
}

function propertiesOf(root: SchemaNode | undefined): Record<string, SchemaNode> {
  if (!root) return {};
  return Object.assign({}, ...(root.anyOf ?? []).map(propertiesOf), root.properties ?? {});
}

const DEFAULT_ROOT: Record<string, string> = {
  body: 'Request body must be a JSON object',
  params: 'Not found',
  querystring: 'Invalid query',
};

/** The detail of a failed check of one part of a request against its schema. */
export function refusalOf(
  errors: readonly ValidationError[],
  root: SchemaNode | undefined,
  part: string,
): string {
  const properties = propertiesOf(root);
  const order = Object.keys(properties);
  const rank = (key: string) => (order.includes(key) ? order.indexOf(key) : order.length);
  const keys = errors.map(fieldOf).filter((key): key is string => key !== undefined);
  if (keys.length === 0) {
    const own = root?.[REFUSAL];
    return typeof own === 'string' ? own : (DEFAULT_ROOT[part] ?? 'Bad request');
  }
  const key = keys.reduce((best, next) => (rank(next) < rank(best) ? next : best));
  const own = properties[key]?.[REFUSAL];
  if (typeof own === 'string') return own;
  const mine = errors.filter((error) => fieldOf(error) === key);
  const missing = mine.some(
    (error) => error.keyword === 'required' || (error.instancePath === `/${key}` && error.data === null),
  );
  if (missing) return own?.missing ?? `Missing field: ${key}`;
  for (const error of mine) {
    const text = own?.[error.keyword];
    if (text) return text;
  }
  return own?.invalid ?? `Field ${key} must be a string`;
}

/** Gives every route with a schema the formatter that words its refusals. */
export function installValidation(app: FastifyInstance): void {
  app.addHook('onRoute', (route) => {
    const schema = route.schema as Record<string, SchemaNode | undefined> | undefined;
    if (!schema || route.schemaErrorFormatter) return;
    route.schemaErrorFormatter = (errors, part) =>
      new HttpError(part === 'params' ? 404 : 400, refusalOf(errors, schema[part], part));
  });
}
