/*
 * Writes numbered accounts and patients first, reads back the bookable places, then produces
 * orders with their status history until the requested number is reached. An account and its
 * patient share one id, which lets an order use a single draw for both references. The random
 * source has its own seed, so these draws do not depend on how many the other generators made.
 */
import { writeTransaction } from "../write-transaction";
import { addDays } from "../../clock";
import type { Db } from "../connect";
import { insertRows } from "./batch";
import { GIVEN_NAMES, SURNAMES } from "./catalog";
import { Random } from "./random";

/**
 * Rows per transaction. It divides 100,000 evenly, which the progress message below needs in order
 * to hit its round numbers.
 */
const BATCH = 5000;

/**
 * Accounts with one patient each and their orders, for the large data sets of the benchmark. Written in
 * transactions of a few thousand rows, so memory stays flat however many orders are asked for.
 */
export async function generateOrders(db: Db, options: { accounts: number; orders: number; today: string; now: number; log: (l: string) => void }) {
  const rng = new Random(20250603);
  const { now, today } = options;
  for (let start = 1; start <= options.accounts; start += BATCH) {
    // The last batch is shorter: 12,000 accounts give starts 1, 5001 and 10001, the last with
    // 2,000 ids.
    const ids = Array.from({ length: Math.min(BATCH, options.accounts - start + 1) }, (_, i) => start + i);
    await writeTransaction(db, async (trx) => {
      await insertRows(trx, "accounts", ids.map((id) => ({
        id, mobile: `137${String(id).padStart(8, "0")}`, nick_name: "", thumb: "", created_at: now - 90 * 86_400, last_login_at: now,
      })));
      await insertRows(trx, "patients", ids.map((id) => ({
        id, account_id: id, patient_name: `${rng.pick(SURNAMES)}${rng.pick(GIVEN_NAMES)}`, mobile: `137${String(id).padStart(8, "0")}`,
        id_type: "居民身份证", id_card: `11010119${String(70 + (id % 30)).padStart(2, "0")}0101${String(id % 1000).padStart(3, "0")}X`,
        sex: 1 + (id % 2), is_default: 1, created_at: now - 90 * 86_400,
      })));
    });
  }
  // Places in public hospitals are excluded because they take no bookings. Sorting by id makes the
  // same drawn index select the same place on a repeated run.
  const places = await db
    .selectFrom("doctor_places as p")
    .innerJoin("hospitals as h", "h.id", "p.hospital_id")
    .select(["p.id", "p.doctor_id", "p.hospital_id", "p.fee", "p.is_remote"])
    .where("h.hos_type", "!=", "公立")
    .orderBy("p.id")
    .execute();
  let written = 0;
  while (written < options.orders) {
    const count = Math.min(BATCH, options.orders - written);
    const orders: Record<string, unknown>[] = [];
    const history: Record<string, unknown>[] = [];
    for (let k = 0; k < count; k++) {
      const id = written + k + 1;
      const place = places[rng.int(0, places.length - 1)];
      const account = rng.int(1, options.accounts);
      const offset = rng.int(-60, 13);
      // Visits from today on are booked (1) or cancelled (2); past ones are attended (3) or
      // cancelled.
      const status = offset >= 0 ? (rng.chance(0.88) ? 1 : 2) : rng.chance(0.8) ? 3 : 2;
      // Creation falls 1 to 14 days before the visit or before now, whichever is earlier. With a
      // draw of 3, offset -10 gives 13 days ago and offset 5 gives 3 days ago.
      const created = now + Math.min(offset, 0) * 86_400 - rng.int(1, 14) * 86_400;
      orders.push({
        id, account_id: account, patient_id: account, patient_name: "就诊人", patient_mobile: `137${String(account).padStart(8, "0")}`,
        patient_id_type: "居民身份证", patient_id_card: "", patient_sex: 1, doctor_id: place.doctor_id, place_id: place.id,
        hospital_id: place.hospital_id, schedule_id: null, yy_date: addDays(today, offset), period: rng.chance(0.5) ? "am" : "pm",
        fee: place.fee, is_remote: place.is_remote, status, cancel_reason: status === 2 ? "行程有变" : "",
        cancelled_at: status === 2 ? created + 3600 : null, completed_at: status === 3 ? created + 86_400 : null, created_at: created,
      });
      history.push({ order_id: id, status: 1, changed_at: created, note: "预约成功" });
      // A booked order has one history row; the others get a second for their final status.
      if (status !== 1) history.push({ order_id: id, status, changed_at: created + 3600, note: status === 2 ? "用户取消" : "已就诊" });
    }
    // Orders precede their history, which references them.
    await writeTransaction(db, async (trx) => {
      await insertRows(trx, "orders", orders, 500);
      await insertRows(trx, "order_status_log", history, 1000);
    });
    written += count;
    if (written % 100_000 === 0 || written === options.orders) options.log(`订单 ${written}/${options.orders}`);
  }
}
