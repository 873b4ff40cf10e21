// Types of what the server sends, taken from the API contract. Only types are imported: the schemas and
// TypeBox stay out of the app's bundle.
import type { Reply, RequestBody, RouteKey } from '../../../contract';

declare const unchecked: unique symbol;
declare const received: unique symbol;

/**
 * One value of a reply, as the contract describes it (`T`); a server may still send anything in its
 * place, so it is read through a reader (num, text, list, record...), never used as it comes.
 */
export interface Unchecked<T> {
  readonly [unchecked]?: T;
}

/**
 * A reply as it may arrive: the fields the contract names, every one of them possibly missing. Objects
 * can be walked (with `?.`, as any field may be absent or null); values and lists go through a reader.
 */
export type Received<T> = T extends readonly unknown[]
  ? Unchecked<T>
  : T extends object
    ? ReceivedObject & { readonly [K in keyof T]?: Received<T[K]> }
    : Unchecked<T>;

/** Marks the object types of a reply, so that the readers can keep their field names. */
export interface ReceivedObject {
  readonly [received]: true;
}

/** What the server answers with a 200 on a route, as the app receives it (JSON null included). */
export type ReplyOf<K extends RouteKey> = Received<Reply<K>> | null;

/** What the app sends as the JSON body of a route: the contract's own type, checked where it is built. */
export type Body<K extends RouteKey> = RequestBody<K>;
