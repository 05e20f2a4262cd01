import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { TSchema } from "@sinclair/typebox";
import type { TestServer } from "../src/testing";
import { DATABASES, captureLog, startOn } from "./support";
import { DOORS, branches, requestFor, type Door } from "./support/doors";

// The access log is an allow-list: whatever a request carries in any field, only ids, paging, sort order and
// city, as short numbers, are written beside the path.

/** A marker a field can carry: text where text goes, else a number too long to be an id. */
function marker(door: Door, field: string, schema: TSchema, kind: "text" | "number"): string | number {
  const textual = branches(schema).some((b) => b.type === "string");
  const n = DOORS.indexOf(door) * 100 + Object.keys(door.input.properties).indexOf(field);
  if (kind === "text" && textual) return `mk${n}zq`;
  return Number(`139${String(n).padStart(8, "0")}`);
}

describe.each(DATABASES)("the access log on %s", (database) => {
  let server: TestServer;
  const log = captureLog();
  beforeAll(async () => {
    server = await startOn(database, { logStream: log.stream, env: { SMS_OUTBOX: "page", HW_AUTH_STANDIN: "on" } });
  });
  afterAll(() => server.close());

  it.each(["text", "number"] as const)("holds no %s marker put in any field of any endpoint", async (kind) => {
    const markers: string[] = [];
    const before = log.lines.length;
    for (const door of DOORS) {
      const input = Object.fromEntries(
        Object.entries(door.input.properties).map(([field, schema]) => [field, marker(door, field, schema, kind)]),
      );
      markers.push(...Object.values(input).map(String));
      await server.app.inject(requestFor(door, input));
    }
    const written = log.lines.slice(before).join("\n");
    for (const door of DOORS) expect(written).toContain(`"url":"${door.url}"`);
    for (const m of markers) expect(written).not.toContain(m);
  });

  it("keeps the ids, page and city of a request", async () => {
    await server.app.inject({ url: "/api/doctor/getDoctorList?city=1&disease_id=2&page=3&pageNum=10&longitude=116.4&latitude=39.9" });
    expect(log.text()).toContain(`"url":"/api/doctor/getDoctorList?city=1&disease_id=2&page=3&pageNum=10"`);
  });
});
