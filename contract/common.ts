// Building blocks of the API contract. Request fields may carry the text a refusal shows (REFUSAL); the
// sandbox's error formatter reads it, so that a schema failure answers as the hand-written checks did.
import { Type, type SchemaOptions, type TSchema } from '@sinclair/typebox';

/** Annotation keyword: the refusal text of a field, one text or one per failed Ajv keyword. */
export const REFUSAL = 'x-refusal';

/**
 * A text for every failure, or by failure: `missing` (absent or null), `invalid` (any other failure, by
 * default "Field <key> must be a string"), or the name of the Ajv keyword that failed (`minimum`, ...).
 */
export type Refusal = string | Partial<Record<string, string>>;

export const refusal = (detail: Refusal): SchemaOptions => ({ [REFUSAL]: detail });

/** What one route takes and answers; response keys are status codes (or "4xx"). */
export interface RouteSchema {
  body?: TSchema;
  params?: TSchema;
  querystring?: TSchema;
  response?: Record<string, TSchema>;
}

/** Every refusal: {"detail": "..."}. */
export const ErrorReply = Type.Object({ detail: Type.String() });

export const MessageReply = Type.Object({ message: Type.String() });

/** The failures a route answers, all with a detail. */
export const refusals = { '4xx': ErrorReply } as const;

/** A text field taken exactly as sent: absent or null reads "Missing field: <key>". */
export const Text = (options?: SchemaOptions) => Type.String(options);

/** A text field that may be left out or sent as null. */
export const OptionalText = (options?: SchemaOptions) =>
  Type.Optional(Type.Union([Type.String(), Type.Null()], options));

export const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

/** An ISO 8601 time, or another time text as the server writes it. */
export const Time = Type.String();

/** A query value: a repeated key arrives as a list, which the routes read as absent. */
export const QueryValue = Type.Optional(Type.Union([Type.String(), Type.Array(Type.String())]));

/** A path segment: any text; a route answers 404 for one that names nothing. */
export const IdParams = Type.Object({ id: Type.String() });
