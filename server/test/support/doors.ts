// Every way in that takes input: each endpoint of the contract under the API prefix, and the stand-ins'
// own inputs. Suites that must hold for every field of every endpoint walk this list instead of naming them.
import type { InjectOptions } from "fastify";
import type { TObject, TSchema } from "@sinclair/typebox";
import * as contract from "@mirevo/contract";
import { hwAccessTokenBody, hwAuthCodeBody, relayLogQuery, smsSendQuery, statEventBody, type Endpoint } from "@mirevo/contract";

export interface Door {
  /** The address without query, e.g. "/api/user/doOrder". */
  url: string;
  method: "GET" | "POST";
  input: TObject;
}

type Json = Record<string, unknown>;

function isEndpoint(value: unknown): value is Endpoint {
  if (typeof value !== "object" || value === null) return false;
  const v = value as Partial<Endpoint>;
  return typeof v.path === "string" && (v.method === "GET" || v.method === "POST") && typeof v.input === "object";
}

/** The stand-ins need SMS_OUTBOX and HW_AUTH_STANDIN on to be all there. */
export const DOORS: Door[] = [
  ...(Object.values(contract) as unknown[])
    .filter(isEndpoint)
    .map((ep) => ({ url: `/api/${ep.path}`, method: ep.method, input: ep.input as TObject })),
  { url: "/sms/send", method: "GET", input: smsSendQuery },
  { url: "/relay/log/sendLog", method: "GET", input: relayLogQuery },
  { url: "/relay/data/getHWAccessToken", method: "POST", input: hwAccessTokenBody },
  { url: "/relay/hw-auth/code", method: "POST", input: hwAuthCodeBody },
  { url: "/stat/event", method: "POST", input: statEventBody },
];

/** The alternatives of a union, or the schema itself. */
export const branches = (s: TSchema): TSchema[] => (Array.isArray(s.anyOf) ? (s.anyOf as TSchema[]) : [s]);

/** A field that takes free text (a string of some length, alone or beside a number), not one of fixed words. */
export function isTextField(s: TSchema): boolean {
  return branches(s).some((b) => b.type === "string" && b.const === undefined && (b.maxLength === undefined || b.maxLength > 0));
}

/** The simplest value a schema admits: the lowest number, the shortest text, an empty record. */
function simplest(s: TSchema): unknown {
  const b = branches(s)[0]!;
  if (b.type === "integer" || b.type === "number") return b.minimum ?? 1;
  if (b.type === "string") return "a".repeat(b.minLength ?? 0);
  if (b.type === "object") return {};
  return "";
}

/** The names of a door's text fields. */
export function textFields(door: Door): string[] {
  return Object.entries(door.input.properties).filter(([, s]) => isTextField(s)).map(([name]) => name);
}

/** A valid input for the door: every required field at its simplest, then the given fields. */
export function inputFor(door: Door, fields: Json): Json {
  const required = new Set(door.input.required ?? []);
  const base: Json = {};
  for (const [name, s] of Object.entries(door.input.properties)) if (required.has(name)) base[name] = simplest(s);
  return { ...base, ...fields };
}

/** The request that sends an input through a door: a query for GET, a JSON body for POST. */
export function requestFor(door: Door, input: Json): InjectOptions {
  if (door.method === "POST") return { method: "POST", url: door.url, payload: input };
  const query = new URLSearchParams(Object.entries(input).map(([k, v]) => [k, String(v)]));
  return { method: "GET", url: `${door.url}?${query}` };
}
