/*
 * Sends feedback as a query string to the running server and compares the answer with what the
 * feedback table then holds, once per kind of database. Accepted feedback is checked against the
 * newest row, so that read has to follow its own request directly. Refused feedback is checked by
 * the number of rows, which must not move.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { TestServer } from "../src/testing";
import { DATABASES, envelope, startOn } from "./support";

describe.each(DATABASES)("data/Feedback on %s", (database) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startOn(database);
  });
  afterAll(() => server.close());

  const send = async (query: Record<string, string>) =>
    envelope(await server.app.inject({ url: `/api/data/Feedback?${new URLSearchParams(query).toString()}` }));
  // Rows of earlier tests stay in the table; the highest id is the one just written.
  const newest = () => server.db.selectFrom("feedback").selectAll().orderBy("id", "desc").executeTakeFirstOrThrow();

  it("keeps a logged-out feedback with its pictures", async () => {
    const thumb = "http://127.0.0.1/img/feedback/2025-6-10/1ABCDE_a.png,http://127.0.0.1/img/feedback/2025-6-10/1FGHJK_b.png";
    const res = await send({ contact: "13912345678", content: "收不到验证码", thumb, client_os: "android", client_version: "1.6.1", token: "" });
    expect(res.code).toBe(200);
    expect(await newest()).toMatchObject({ account_id: null, contact: "13912345678", content: "收不到验证码", thumb, client_os: "android" });
  });

  it("links the account of a live token and takes an empty text", async () => {
    const { token, user_id } = await server.login("13200000001");
    expect((await send({ contact: "user.name@example.com", content: "", thumb: "", token })).code).toBe(200);
    expect(await newest()).toMatchObject({ account_id: user_id, content: "", thumb: "" });
  });

  // The picture cases carry a valid mobile, so their refusal comes from `thumb`: seven addresses
  // are one over the limit of six, and a file: address is not accepted as a picture.
  it.each([
    ["a contact of three letters", { contact: "abc" }, "请填写正确联系方式"],
    ["a mobile beginning 12", { contact: "12912345678" }, "请填写正确联系方式"],
    ["seven pictures", { contact: "13912345678", thumb: Array.from({ length: 7 }, (_, i) => `http://h/img/${i}.png`).join(",") }, "最多可上传6张图片"],
    ["a picture that is no address", { contact: "13912345678", thumb: "file:///etc/passwd" }, "图片信息有误，请重新上传图片"],
  ])("refuses %s", async (_label, query, msg) => {
    const before = await server.db.selectFrom("feedback").select("id").execute();
    expect(await send(query)).toMatchObject({ code: 400, msg });
    expect(await server.db.selectFrom("feedback").select("id").execute()).toHaveLength(before.length);
  });
});
