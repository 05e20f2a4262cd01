// A server past what it can take answers "当前预约人数较多，请稍后再试": the form shows it and the same tap works later.
import net from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startHarness, type Harness } from "./support/harness";
import { freshAccount } from "./support/accounts";
import { useOrderMakePage } from "../src/pages/order/make";

const NOW = "2025-06-10T02:00:00Z";
/** One booking at a time, two waiting for their turn: a third that comes is answered crowded. */
const LINE = { SHED_BOOKINGS_AT_ONCE: "1", SHED_MAX_BOOKINGS_WAITING: "2" };
const LINE_FULL = 1 + 2;

let h: Harness;
beforeAll(async () => {
  h = await startHarness({ now: new Date(NOW) }, { now: NOW, env: LINE });
});
afterAll(() => h.close());

/**
 * Bookings whose bodies never end: the first holds the line's one turn until closed, the next wait behind it. One
 * more than the line holds is sent, and its crowded answer says the server has taken in all of them.
 */
async function fillBookingLine(): Promise<net.Socket[]> {
  const port = Number(new URL(h.server.baseUrl).port);
  let answered: () => void = () => {};
  const oneAnswered = new Promise<void>((resolve) => (answered = resolve));
  const sockets = await Promise.all(
    Array.from({ length: LINE_FULL + 1 }, async () => {
      const socket = net.connect(port, "127.0.0.1");
      await new Promise((resolve) => socket.once("connect", resolve));
      socket.once("data", () => answered());
      socket.write("POST /api/user/doOrder HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{");
      return socket;
    }),
  );
  await oneAnswered;
  return sockets;
}

describe("a crowded server", () => {
  it("shows the crowded message on submit, keeps the form, and books on the next tap once the crowd is gone", async () => {
    const { fake } = await freshAccount(h, "38", {}, { now: new Date(NOW) });
    await h.server.app.ctx.calendar.ensureCurrent();
    const slot = await h.server.db
      .selectFrom("schedules")
      .select(["work_date"])
      .where("place_id", "=", 1)
      .where("period", "=", "am")
      .where("status", "=", 1)
      .where("work_date", ">", h.server.app.ctx.calendar.today())
      .where((eb) => eb("taken", "<", eb.ref("capacity")))
      .orderBy("work_date")
      .executeTakeFirstOrThrow();
    const page = useOrderMakePage(fake);
    await page.onLoad({ doc_hos_id: "1", doc_id: "1", yy_time: slot.work_date, yy_type: "am", from_department: "" });
    await fake.settle();
    Object.assign(page.state.userData, { patient_name: "王小明", id_card: "110101199003074518", mobile: "13912345678" });

    const sockets = await fillBookingLine();
    await page.handleSubmit();
    expect(fake.toasts.at(-1)).toMatchObject({ title: "当前预约人数较多，请稍后再试" });
    expect(fake.nav.redirected).toEqual([]);
    expect(page.state.submitVisible).toBe(false);
    expect(page.state.userData.patient_name).toBe("王小明");

    for (const s of sockets) s.destroy();
    await new Promise((resolve) => setTimeout(resolve, 50));
    await page.handleSubmit();
    expect(fake.nav.redirected.at(-1)).toMatchObject({ path: "pages/order/success" });
  });
});
