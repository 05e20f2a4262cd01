import { authcodeEncode, identityKey, identityPlainText, isResidentId } from "@mirevo/contract";
import { createSession } from "../src/auth";
import { addDays, localDate, unixSeconds } from "../src/clock";
import type { Db } from "../src/db/connect";
import type { LoadItem } from "./load";

// What the bench asks: read keys taken from the data set itself (a hot few for warm reads, every doctor and
// place in turn for distinct-key reads) and bookings that are valid in every field, each of its own patient.

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];

/** The n-th resident identity number: 18 characters, a real birth date, the check character computed. */
export function residentId(n: number): string {
  const birth = new Date(Date.UTC(1950, 0, 1) + Math.floor(n / 1000) * 86_400_000).toISOString().slice(0, 10).replaceAll("-", "");
  const body = `110101${birth}${String(n % 1000).padStart(3, "0")}`;
  const sum = body.split("").reduce((acc, d, i) => acc + Number(d) * WEIGHTS[i], 0);
  const id = body + "10X98765432"[sum % 11];
  if (!isResidentId(id)) throw new Error(`bench identity number ${id} is not well formed`);
  return id;
}

function shuffled<T>(items: T[], seed = 12345): T[] {
  const out = [...items];
  let s = seed;
  for (let i = out.length - 1; i > 0; i--) {
    s = (s * 1103515245 + 12345) & 0x7fffffff;
    const j = s % (i + 1);
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

const q = (path: string, params: Record<string, string | number>) =>
  `/api/${path}?${new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)]))}`;

export interface ReadKeys {
  doctorList: { hot: LoadItem[]; distinct: LoadItem[] };
  detail: { hot: LoadItem[]; distinct: LoadItem[] };
  workTimes: { hot: LoadItem[]; distinct: LoadItem[] };
  diseases: LoadItem[];
  hospitals: LoadItem[];
  /** Doctor ids, for the bare row read. */
  doctorIds: number[];
}

export async function readKeys(db: Db): Promise<ReadKeys> {
  const doctors = await db.selectFrom("doctors").select(["id", "city_id"]).orderBy("popularity", "desc").execute();
  const places = await db.selectFrom("doctor_places").select("id").where("is_remote", "=", 0).execute();
  const cities = await db.selectFrom("cities").select(["id"]).where("is_served", "=", 1).execute();
  const diseases = await db.selectFrom("diseases").select("id").where("in_doctor_list", "=", 1).execute();
  const hotDoctors = doctors.filter((d) => d.city_id === 1).slice(0, 50);
  const list = (city: number, disease: number | "", page: number, lat: number, lon: number) =>
    ({ path: q("doctor/getDoctorList", { city, disease_id: disease, page, pageNum: 10, longitude: lon, latitude: lat }) });
  const distinctLists: LoadItem[] = [];
  for (let i = 0; distinctLists.length < 200_000; i++) {
    const city = cities[i % cities.length].id;
    const disease = i % (diseases.length + 1) === 0 ? "" : diseases[i % diseases.length].id;
    // Every request stands somewhere else, and asks a page of the first few.
    distinctLists.push(list(city, disease, 1 + (i % 5), 30 + ((i * 7919) % 10_000) / 1000, 110 + ((i * 104_729) % 10_000) / 1000));
  }
  return {
    doctorList: { hot: [1, 2, 3, 4, 5].map((d) => list(1, d, 1, 39.9, 116.4)), distinct: distinctLists },
    detail: {
      hot: hotDoctors.map((d) => ({ path: q("doctor/getDetail", { doc_id: d.id, city: 1 }) })),
      distinct: shuffled(doctors).map((d) => ({ path: q("doctor/getDetail", { doc_id: d.id, city: d.city_id }) })),
    },
    workTimes: {
      hot: places.slice(0, 50).map((p) => ({ path: q("doctor/getDoctorWorkTimes", { doc_hos_id: p.id, city: 1 }) })),
      distinct: shuffled(places).map((p) => ({ path: q("doctor/getDoctorWorkTimes", { doc_hos_id: p.id, city: 1 }) })),
    },
    diseases: [q("disease/getList", { type: 2, city: 1 }), q("disease/getList", { v: 1, city: 1, hid: "" })].map((path) => ({ path })),
    hospitals: [1, 2].map((page) => ({ path: q("hospital/getList", { city: 1, page, pageNum: 10, sort: 3, longitude: 116.4, latitude: 39.9, dep_id: "" }) })),
    doctorIds: shuffled(doctors.map((d) => d.id)),
  };
}

/**
 * `count` reads, each key asked once: doctor lists, doctors' details and places' grids in turn (half of them
 * lists), as a crowd browsing the whole catalogue fills the caches.
 */
export function distinctReads(keys: ReadKeys, count: number): LoadItem[] {
  const turns = [keys.doctorList.distinct, keys.detail.distinct, keys.doctorList.distinct, keys.workTimes.distinct];
  const used = new Map<LoadItem[], number>();
  const out: LoadItem[] = [];
  for (let i = 0; out.length < count; i++) {
    const from = turns[i % turns.length];
    const at = used.get(from) ?? 0;
    if (at >= from.length) throw new Error(`the data set has fewer than ${count} distinct read keys`);
    used.set(from, at + 1);
    out.push(from[at]);
  }
  return out;
}

export interface Slot {
  schedule_id: number;
  place_id: number;
  doctor_id: number;
  hospital_id: number;
  fee: number;
  date: string;
  period: "am" | "pm" | "night";
}

/** Open slots with seats left at places that take bookings here, roomiest first, from tomorrow on. */
export async function bookableSlots(db: Db, utcOffsetMinutes: number, days: number, limit: number): Promise<Slot[]> {
  const today = localDate(new Date(), utcOffsetMinutes);
  const rows = await db
    .selectFrom("schedules as s")
    .innerJoin("doctor_places as p", "p.id", "s.place_id")
    .innerJoin("hospitals as h", "h.id", "p.hospital_id")
    .select(["s.id", "s.place_id", "p.doctor_id", "p.hospital_id", "p.fee", "s.work_date", "s.period", "s.capacity", "s.taken"])
    .where("s.work_date", ">", today)
    .where("s.work_date", "<", addDays(today, days))
    .where("s.status", "=", 1)
    .where((eb) => eb("s.taken", "<", eb.ref("s.capacity")))
    .where("h.hos_type", "!=", "公立")
    .where("p.is_remote", "=", 0)
    .execute();
  rows.sort((a, b) => b.capacity - b.taken - (a.capacity - a.taken) || a.id - b.id);
  return shuffled(rows.slice(0, limit)).map((r) => ({
    schedule_id: r.id, place_id: r.place_id, doctor_id: r.doctor_id, hospital_id: r.hospital_id, fee: r.fee, date: r.work_date, period: r.period,
  }));
}

export interface Patient {
  accountId: number;
  mobile: string;
  token: string;
}

/** Accounts with a live session each, made in the bench's copy of the data set. */
export async function benchAccounts(db: Db, count: number): Promise<Patient[]> {
  const now = new Date();
  const mobiles = Array.from({ length: count }, (_, i) => `135${String(i + 1).padStart(8, "0")}`);
  const made: Patient[] = [];
  for (let i = 0; i < mobiles.length; i += 500) {
    const batch = mobiles.slice(i, i + 500);
    const rows = await db
      .insertInto("accounts")
      .values(batch.map((mobile) => ({ mobile, created_at: unixSeconds(now), last_login_at: unixSeconds(now) })))
      .returning(["id", "mobile"])
      .execute();
    for (const r of rows) made.push({ accountId: r.id, mobile: r.mobile, token: await createSession(db, r.id, now, 1) });
  }
  return made;
}

const PERIOD_NAMES = { am: "上午", pm: "下午", night: "夜间" } as const;

/**
 * `user/doOrder` bodies as the booking form sends them: the n-th goes to slot n and account n (both taken in
 * turn) for a patient no other body names, so no two bodies are the same booking.
 */
export function bookingBodies(slots: Slot[], accounts: Patient[], count: number, first: number, identityPrefix: string): LoadItem[] {
  const now = Date.now();
  return Array.from({ length: count }, (_, k) => {
    const n = first + k;
    const s = slots[n % slots.length];
    const who = accounts[n % accounts.length];
    const body = {
      hid: s.hospital_id, doc_id: s.doctor_id, fid: "", fee: s.fee, description: "", patient_name: "张三",
      patientIDType: "居民身份证", sex: 1, yy_time: s.date, yy_type: PERIOD_NAMES[s.period], token: who.token,
      from_client_os: "", doc_hos_id: s.place_id, from_department: "", client_os: "android", client_version: "1.6.1",
      channeld_os: "bench", brand_model: "channel_vivo", oaid: "", otherData: "[]", isEncryption: 1,
      infoEncryption: authcodeEncode(identityPlainText(who.mobile, residentId(n), now), identityKey(identityPrefix, who.accountId)),
      // As the booking form sends it: a key of its own per submission.
      requestKey: `bench-${now.toString(36)}-${n}`,
    };
    return { path: "/api/user/doOrder", body: JSON.stringify(body) };
  });
}

/** Bodies of the bare booking transaction, on slots of their own. */
export function bareBookingBodies(slots: Slot[], accounts: Patient[], count: number): LoadItem[] {
  return Array.from({ length: count }, (_, n) => {
    const s = slots[n % slots.length];
    const body = { ...s, account_id: accounts[n % accounts.length].accountId, card: residentId(5_000_000 + n) };
    return { path: "/book", body: JSON.stringify(body) };
  });
}
