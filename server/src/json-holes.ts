// JSON text made once with some fields left open, so that an answer read on many requests is put together from
// texts instead of being built and serialised each time: only the fields that change are written per read.

/** Between the parts of a kept text: JSON text escapes every control character, so it never holds this one. */
const SEPARATOR = "\u0001";

/** The JSON text of `record`, kept as one text with the values of the `open` fields left out. */
export function jsonWithHoles(record: Record<string, unknown>, open: readonly string[]): string {
  const parts: string[] = [];
  let part = "{";
  for (const [key, value] of Object.entries(record)) {
    if (value === undefined) continue;
    part += `${part === "{" && parts.length === 0 ? "" : ","}${JSON.stringify(key)}:`;
    if (open.includes(key)) {
      parts.push(part);
      part = "";
    } else {
      part += JSON.stringify(value);
    }
  }
  parts.push(`${part}}`);
  return parts.join(SEPARATOR);
}

const wrongValues = (open: number, values: readonly unknown[]) => new Error(`a kept JSON text has ${open} open fields, ${values.length} values given`);

/**
 * The JSON text of the record kept by `jsonWithHoles`, with `values` in its open fields, in the record's order.
 * The text is read from separator to separator, so a text filled once (a card of a page) is not first cut
 * into an array of parts.
 */
export function fillHoles(kept: string, values: readonly unknown[]): string {
  let out = "";
  let from = 0;
  for (const value of values) {
    const at = kept.indexOf(SEPARATOR, from);
    if (at < 0) throw wrongValues(holedParts(kept).length - 1, values);
    out += kept.slice(from, at) + JSON.stringify(value);
    from = at + 1;
  }
  if (kept.includes(SEPARATOR, from)) throw wrongValues(holedParts(kept).length - 1, values);
  return out + kept.slice(from);
}

/** A kept text cut at its open fields once, for a text filled on many reads (see `fillParts`). */
export function holedParts(kept: string): readonly string[] {
  return kept.split(SEPARATOR);
}

/** `fillHoles` of a kept text already cut by `holedParts`. */
export function fillParts(parts: readonly string[], values: readonly unknown[]): string {
  if (parts.length !== values.length + 1) throw wrongValues(parts.length - 1, values);
  let out = parts[0];
  for (let i = 0; i < values.length; i++) out += JSON.stringify(values[i]) + parts[i + 1];
  return out;
}
