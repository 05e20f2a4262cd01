// How the load processes read an answer: its envelope's code and message, the rest left unparsed.

const ENVELOPE_HEAD = /^\{"code":(-?\d+),"msg":"((?:[^"\\]|\\.)*)"/;

/** "code|msg" of an answer; the envelope's first fields are read without parsing the rest. */
export function envelopeKey(body: string): string {
  const m = ENVELOPE_HEAD.exec(body);
  if (m) return `${m[1]}|${JSON.parse(`"${m[2]}"`) as string}`;
  try {
    const parsed = JSON.parse(body) as { code?: unknown; msg?: unknown };
    return `${String(parsed.code)}|${String(parsed.msg)}`;
  } catch {
    return `not an envelope|${body.slice(0, 60)}`;
  }
}
