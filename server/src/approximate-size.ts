import { Prebuilt } from "./envelope";

/** A value that knows its own footprint better than a walk over it would (a memo of answers built later). */
export interface Sized {
  approximateBytes: number;
}

const hasOwnSize = (v: object): v is Sized => typeof (v as Partial<Sized>).approximateBytes === "number";

/**
 * The bytes a value holds in memory, estimated from above (strings as two bytes a character, every object and
 * slot with its header), so that a cache bounded by it never holds more than its bound says.
 */
export function approximateBytes(value: unknown, seen: Set<object> = new Set()): number {
  if (value === null || value === undefined) return 8;
  switch (typeof value) {
    case "string":
      return 16 + 2 * value.length;
    case "number":
    case "boolean":
    case "bigint":
      return 16;
    case "function":
      return hasOwnSize(value) ? value.approximateBytes : 64;
    case "object":
      break;
    default:
      return 16;
  }
  if (seen.has(value)) return 8;
  seen.add(value);
  if (hasOwnSize(value)) return value.approximateBytes;
  if (value instanceof Prebuilt) return 64 + value.encodedBytes() + 2 * value.json.length;
  if (ArrayBuffer.isView(value)) return 64 + value.byteLength;
  if (value instanceof Map) {
    let bytes = 64;
    for (const [k, v] of value) bytes += 24 + approximateBytes(k, seen) + approximateBytes(v, seen);
    return bytes;
  }
  if (Array.isArray(value)) {
    let bytes = 32 + 8 * value.length;
    for (const item of value) bytes += approximateBytes(item, seen);
    return bytes;
  }
  let bytes = 32;
  for (const [k, v] of Object.entries(value)) bytes += 8 + 2 * k.length + approximateBytes(v, seen);
  return bytes;
}
