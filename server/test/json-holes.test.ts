/*
 * Checks that JSON text can be kept with some fields left open and completed later to what
 * JSON.stringify would have written. The open fields are named when the text is made, but the
 * values are filled in by position, so they must come in the record's own key order. A wrong
 * number of values throws with both counts in the message, whether the kept text is filled whole
 * or as parts.
 */
import { describe, expect, it } from "vitest";
import { fillHoles, fillParts, holedParts, jsonWithHoles } from "../src/json-holes";

// A kept text with its open fields filled reads exactly as the whole record serialised at once.

const card = { doc_id: 7, doc_hos_id: 12, thumb: "img/a.png", name: "张三", booking_nums: 15993, score_total: 9.8, tags: ["干眼症", "斜视"], goodat: "" };

describe("JSON kept with open fields", () => {
  it.each([
    ["fields in the middle and next to each other", card, ["thumb", "booking_nums", "score_total"]],
    ["the first and the last field", card, ["doc_id", "goodat"]],
    ["no open field", card, []],
    ["every field", { a: 1, b: "x" }, ["a", "b"]],
    ["texts that JSON escapes", { q: 'say "hi"\\', ctl: "a\u0001b\n", emoji: "👁️", lone: "\ud800", open: 1, after: "end" }, ["open"]],
    ["numbers of every kind and nested values", { neg: -0.5, big: 1e21, tiny: 5e-7, zero: 0, list: [1, [2, { x: null }]], open: 3, obj: { k: "v" } }, ["open", "neg"]],
    ["a field left undefined", { a: 1, gone: undefined, b: 2 }, ["b"]],
  ])("%s", (_name, record: Record<string, unknown>, open: string[]) => {
    const kept = jsonWithHoles(record, open);
    // Takes the order from the record, not from the list of open names. The case naming ["open",
    // "neg"] has neg first in its record, so the values are [-0.5, 3].
    const values = Object.keys(record).filter((k) => open.includes(k)).map((k) => record[k]);
    // JSON.stringify leaves out undefined fields, so the kept text for { a: 1, gone: undefined, b:
    // 2 } must have no trace of "gone".
    expect(fillHoles(kept, values)).toBe(JSON.stringify(record));
    // Other values land in the same places.
    const changed = Object.fromEntries(Object.entries(record).map(([k, v]) => [k, open.includes(k) ? `new ${k}` : v]));
    expect(fillHoles(kept, Object.keys(record).filter((k) => open.includes(k)).map((k) => `new ${k}`))).toBe(JSON.stringify(changed));
  });

  it.each([
    ["fewer values than open fields", ["thumb", "name"], ["x"]],
    ["more values than open fields", ["thumb"], ["x", "y"]],
    ["values where no field is open", [], ["x"]],
  ])("refuses %s", (_name, open: string[], values: string[]) => {
    const kept = jsonWithHoles(card, open);
    expect(() => fillHoles(kept, values)).toThrow(`has ${open.length} open fields, ${values.length} values given`);
    expect(() => fillParts(holedParts(kept), values)).toThrow(`has ${open.length} open fields, ${values.length} values given`);
  });
});
