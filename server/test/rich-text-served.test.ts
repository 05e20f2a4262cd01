/*
 * Checks the sanitising at the API's edge, not the sanitiser itself: unclean HTML is written
 * directly into the tables, past any check made on saving, and the answers must carry the cleaned
 * form. The rows are changed once before the tests, which then only read them through the
 * endpoints.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { TestServer } from "../src/testing";
import { DATABASES, envelope, startOn } from "./support";

/**
 * One sample each of an event handler, a script element and a script link, so CLEAN shows all
 * three gone with the visible text kept.
 */
const DIRTY = `<p onclick="steal()">说明</p><script>steal()</script><a href="javascript:steal()">链接</a>`;
const CLEAN = `<p>说明</p><a>链接</a>`;

// Every HTML field a screen renders leaves the server through the sanitiser, whoever wrote it into the database.
describe.each(DATABASES)("rich text in answers on %s", (database) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startOn(database, { now: "2025-03-10T02:00:00Z" });
    await server.db.updateTable("diseases").set({ content: DIRTY }).where("id", "=", 1).execute();
    await server.db.updateTable("doctors").set({ doctor_desc: DIRTY }).where("id", "=", 1).execute();
    await server.db.updateTable("texts").set({ html: DIRTY }).where("key", "in", ["booking_tips", "cost_tips", "order_tips"]).execute();
  });
  afterAll(() => server.close());

  const get = async (path: string) => envelope(await server.app.inject({ url: `/api/${path}` })) as { code: number; data: unknown };

  it("answers disease and doctor descriptions sanitised", async () => {
    const diseases = (await get("disease/getList?v=1")).data as { disease_id: number; disease_content: string }[];
    expect(diseases.find((d) => d.disease_id === 1)?.disease_content).toBe(CLEAN);
    const doctor = (await get("doctor/getDetail?doc_id=1")).data as { doctor_desc: string };
    expect(doctor.doctor_desc).toBe(CLEAN);
  });

  it("answers the booking notice sanitised", async () => {
    // The preview belongs to an account, so it needs a session first.
    const { token } = await server.login("13900008888");
    const preview = await get(`user/getOrderPreviewInfo?token=${token}&doc_id=1&doc_hos_id=1`);
    expect(preview.code).toBe(200);
    expect((preview.data as { tips: string }).tips).toBe(CLEAN);
  });
});
