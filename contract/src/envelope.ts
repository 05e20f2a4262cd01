import { Type, type Static, type TSchema } from "@sinclair/typebox";

/** Every answer of the Backend service. `code` may arrive as a number or a numeric text. */
export interface Envelope<T> {
  code: number | string;
  msg: string;
  data: T;
}

export const Code = {
  ok: 200,
  notLoggedIn: 100,
  refused: 400,
  notFound: 404,
  serverError: 500,
} as const;

export const EnvelopeSchema = <T extends TSchema>(data: T) =>
  Type.Object({ code: Type.Union([Type.Number(), Type.String()]), msg: Type.String(), data });

/** One endpoint: its path relative to the API base URL, its method, its input and the `data` it answers. */
export interface Endpoint<Q extends TSchema = TSchema, D extends TSchema = TSchema> {
  path: string;
  method: "GET" | "POST";
  /** Query fields for GET, JSON body fields for POST. */
  input: Q;
  data: D;
}

export function endpoint<Q extends TSchema, D extends TSchema>(
  path: string,
  method: "GET" | "POST",
  input: Q,
  data: D,
): Endpoint<Q, D> {
  return { path, method, input, data };
}

export type InputOf<E> = E extends Endpoint<infer Q, TSchema> ? Static<Q> : never;
export type DataOf<E> = E extends Endpoint<TSchema, infer D> ? Static<D> : never;

/** A paged list answer. */
export const PagedSchema = <T extends TSchema>(item: T) =>
  Type.Object({ dataList: Type.Array(item), totalPage: Type.Integer({ minimum: 0 }) });
