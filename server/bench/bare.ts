/*
 * Serves three small routes over HTTP straight from the SQLite file named on the command line,
 * with the statements prepared once at startup. It listens on a free loopback port, prints that
 * port on a READY line for whoever started it, and closes the server on SIGTERM before exiting.
 */
import SQLite from "better-sqlite3";
import Fastify from "fastify";

// The yardsticks, in a process of their own on the same database file: Fastify answering a constant, one
// indexed row read, and the bare booking transaction (seat, order, status line) with nothing around them.

const file = process.argv[2];
if (!file) throw new Error("usage: bare.ts <sqlite file>");
const db = new SQLite(file);
db.pragma("journal_mode = WAL");
db.pragma("busy_timeout = 5000");
db.pragma("foreign_keys = ON");
db.pragma("synchronous = NORMAL");

const row = db.prepare("select id, name, title, thumb, booking_nums from doctors where id = ?");
/**
 * Check and take are one statement, so a seat cannot be oversold: with capacity 1 and taken 0 the
 * first run changes one row, the next changes none.
 */
const seat = db.prepare("update schedules set taken = taken + 1 where id = ? and status = 1 and taken < capacity");
const order = db.prepare(
  `insert into orders (account_id, patient_name, patient_id_type, patient_id_card, doctor_id, place_id, hospital_id,
     schedule_id, yy_date, period, status, created_at) values (?, ?, '居民身份证', ?, ?, ?, ?, ?, ?, ?, 1, ?) returning id`,
);
const log = db.prepare("insert into order_status_log (order_id, status, changed_at, note) values (?, 1, ?, '预约成功')");

interface BareBooking {
  account_id: number;
  card: string;
  schedule_id: number;
  place_id: number;
  doctor_id: number;
  hospital_id: number;
  date: string;
  period: string;
}

/**
 * A null return means no seat was taken and nothing written; an error in either insert rolls the
 * seat back too.
 */
const book = db.transaction((b: BareBooking) => {
  if (seat.run(b.schedule_id).changes === 0) return null;
  const now = Math.floor(Date.now() / 1000);
  const made = order.get(b.account_id, "张三", b.card, b.doctor_id, b.place_id, b.hospital_id, b.schedule_id, b.date, b.period, now) as { id: number };
  log.run(made.id, now);
  return made.id;
});

const app = Fastify({ logger: false });
app.get("/hello", async () => ({ code: 200, msg: "成功", data: null }));
app.get("/row", async (req) => ({ code: 200, msg: "成功", data: row.get(Number((req.query as { id?: string }).id)) ?? null }));
app.post("/book", async (req) => {
  // `immediate` takes the write lock at the start, so concurrent bookings queue there, up to the
  // 5000 ms busy timeout.
  const id = book.immediate(req.body as BareBooking);
  return id === null ? { code: 400, msg: "号源已约满，请选择其他时间或其他医生", data: null } : { code: 200, msg: "成功", data: { order_id: id } };
});
await app.listen({ host: "127.0.0.1", port: 0 });
const address = app.server.address();
process.stdout.write(`READY ${address && typeof address === "object" ? address.port : 0}\n`);
process.once("SIGTERM", () => void app.close().then(() => process.exit(0)));
