/*
 * Fills a database with generated cities, hospitals, departments, diseases and doctors, then hands
 * over to the content and order generators. Ids are counted in memory rather than read back from
 * the database, so later rows can point at earlier ones before anything is queried. One seeded
 * random source passes from the place builder into the doctor loop, which makes the order of draws
 * part of the result: an added or moved draw changes what is generated after it. Parent rows are
 * committed before the rows that reference them, and the sequences are reset at the very end, once
 * the explicit ids are in place.
 */
import { writeTransaction } from "../write-transaction";
import { localDate, unixSeconds } from "../../clock";
import { settleCardPlaces } from "../../repositories/doctor-cards";
import type { Db, DbKind } from "../connect";
import type { Database, NewRow, Period } from "../schema";
import { insertRows, resetSequences } from "./batch";
import { generateContent } from "./content";
import { generateOrders } from "./orders";
import {
  BADGES, CITIES, DEPARTMENTS, DISEASES, GIVEN_NAMES, GRADES, PRIVATE_HOSPITAL_WORDS, PRIVATE_SPECIALTIES,
  PUBLIC_HOSPITAL_PATTERNS, PUBLIC_SPECIALTIES, REMOTE_DEPARTMENT, STREETS, SURNAMES, TECHNIQUES, TITLES, YIBAO_NOTES,
} from "./catalog";
import { Random } from "./random";

export interface DemoOptions {
  /** 1 is the demo data set; larger values multiply doctors and orders for benchmarks. */
  scale?: number;
  /**
   * Serves both as the timestamp base and as the day from which order dates are counted, so a
   * fixed value gives repeatable times.
   */
  now: Date;
  /** The service's zone, for the dates of generated orders. */
  utcOffsetMinutes?: number;
  log?: (line: string) => void;
}

/**
 * Counts for the caller, taken from the in-memory counters and not from a query. Cities that are
 * not served are included, and orders stays 0 at scale 1.
 */
export interface DemoSummary {
  cities: number;
  hospitals: number;
  doctors: number;
  places: number;
  orders: number;
}

const SEED = 20250601;

/**
 * Strips only a final 市, so 上海市 becomes 上海 and a name without that ending is unchanged.
 */
const shortName = (city: string) => city.replace(/市$/, "");

/** Cities and the hospitals of each, with their departments. */
function buildPlaces(rng: Random) {
  const cities: NewRow<"cities">[] = [];
  const hospitals: (NewRow<"hospitals"> & { id: number; city_id: number; hos_type: string })[] = [];
  const departments: (NewRow<"departments"> & { id: number; hospital_id: number; name: string })[] = [];
  CITIES.forEach((c, i) => {
    const cityId = i + 1;
    cities.push({
      id: cityId, name: c.name, initial: c.pinyin[0].toUpperCase(), pinyin: c.pinyin, is_served: c.served ? 1 : 0,
      latitude: c.latitude, longitude: c.longitude, sort: i,
    });
    // A city that is not served keeps its row and its id but gets no hospitals, and therefore no
    // doctors either.
    if (!c.served) return;
    // The lower bound of 5 matters: position 1 is public, so at least four bookable hospitals
    // remain in the city, and a doctor's second place can be picked without meeting an empty list.
    const count = cityId === 1 ? 12 : rng.int(5, 15);
    const words = rng.sample(PRIVATE_HOSPITAL_WORDS, count);
    const publics = rng.sample(PUBLIC_HOSPITAL_PATTERNS, 4);
    for (let h = 0; h < count; h++) {
      // Ids run on across cities and equal the array position plus one; addPlace relies on this
      // when it reads hospitals[hid - 1].
      const id = hospitals.length + 1;
      // The second hospital of every city, and one more in large cities, is public (no booking here).
      const isPublic = h === 1 || (count >= 9 && h === 6);
      const name = isPublic
        ? publics[h === 1 ? 0 : 1].replace("{c}", c.name)
        : `${shortName(c.name)}${words[h]}眼科医院`;
      // The position is the city's centre moved by at most 0.12 degrees of latitude and 0.15 of
      // longitude: a draw of 0.75 adds 0.06 and 0.075. Thumbnails rotate through twelve pictures,
      // so hospital 12 gets number 1 and hospital 13 number 2.
      hospitals.push({
        id, city_id: cityId, name,
        grade: isPublic ? "三级甲等" : rng.pick(GRADES),
        specialty: isPublic ? rng.pick(PUBLIC_SPECIALTIES) : rng.pick(PRIVATE_SPECIALTIES),
        hos_type: isPublic ? "公立" : "民营",
        address: `${c.name}${rng.pick(STREETS)}${rng.int(1, 999)}号`,
        latitude: round6(c.latitude + (rng.next() - 0.5) * 0.24),
        longitude: round6(c.longitude + (rng.next() - 0.5) * 0.3),
        thumb: `demo/hospital-${(id % 12) + 1}.png`,
        pic_list: Array.from({ length: rng.int(2, 5) }, () => `demo/env-${rng.int(1, 12)}.png`).join(","),
        introduction: hospitalIntroduction(name, isPublic, rng),
        yibao: isPublic || rng.chance(0.7) ? 1 : 0,
        yy_nums: rng.int(200, 60000),
        sort: h,
      });
      // 眼科 comes first because addPlace falls back to a hospital's first department. The remote
      // department is added to every hospital, so a remote place finds it by name wherever it is
      // created.
      const names = ["眼科", ...rng.sample(DEPARTMENTS.slice(1), rng.int(2, 4)), REMOTE_DEPARTMENT];
      for (const dep of names) departments.push({ id: departments.length + 1, hospital_id: id, name: dep });
    }
  });
  return { cities, hospitals, departments };
}

/**
 * Keeps six decimals: 31.23045678 becomes 31.230457.
 */
function round6(n: number) {
  return Math.round(n * 1e6) / 1e6;
}

/**
 * Years are drawn before the branch, so both kinds of hospital use up one draw. A public one shows
 * the number as drawn; a private one folds it into 3 to 22, so 45 becomes 45 % 20 + 3 = 8.
 */
function hospitalIntroduction(name: string, isPublic: boolean, rng: Random) {
  const years = rng.int(8, 60);
  return isPublic
    ? `${name}是一所集医疗、教学、科研于一体的综合性公立医院，眼科建科${years}年，设有白内障、青光眼、眼底病、小儿眼科等亚专业，年门诊量位居本地区前列。`
    : `${name}是一家专业眼科医院，成立${years % 20 + 3}年，拥有先进的屈光手术、白内障手术和眼底检查设备，为患者提供从检查、诊断到手术和术后随访的一站式眼健康服务。`;
}

/**
 * Holds the disease ids beside the doctor row, because they go to a link table that can only be
 * filled after the doctor exists.
 */
interface PlanDoctor {
  row: NewRow<"doctors"> & { id: number };
  diseases: number[];
}

/**
 * The fourteen daytime slots of a week, each weekday and period pair once. Night is left out and
 * added separately for the doctors who have it.
 */
const WEEK_PERIODS: { weekday: number; period: Period }[] = [];
for (let d = 0; d < 7; d++) for (const period of ["am", "pm"] as const) WEEK_PERIODS.push({ weekday: d, period });

export async function generateDemo(db: Db, kind: DbKind, options: DemoOptions): Promise<DemoSummary> {
  // Fractions are cut and small values raised: 2.7 runs as 2, and 0.5 as 1.
  const scale = Math.max(1, Math.floor(options.scale ?? 1));
  const log = options.log ?? (() => {});
  const rng = new Random(SEED);
  const now = unixSeconds(options.now);
  const { cities, hospitals, departments } = buildPlaces(rng);
  const depsOf = new Map<number, { id: number; name: string }[]>();
  for (const d of departments) depsOf.set(d.hospital_id, [...(depsOf.get(d.hospital_id) ?? []), d]);
  const hospitalsOf = new Map<number, typeof hospitals>();
  for (const h of hospitals) hospitalsOf.set(h.city_id, [...(hospitalsOf.get(h.city_id) ?? []), h]);

  // Foreign keys decide the order here: hospitals need their city, and departments their hospital.
  await writeTransaction(db, async (trx) => {
    await insertRows(trx, "cities", cities);
    await insertRows(trx, "hospitals", hospitals);
    await insertRows(trx, "departments", departments);
    await insertRows(
      trx,
      "diseases",
      DISEASES.map((d, i) => ({
        id: i + 1, name: d.name, content: d.content, sort: i, in_home_list: d.home ? 1 : 0, in_ask_list: d.ask ? 1 : 0,
        in_doctor_list: 1,
      })),
    );
  });
  log(`城市 ${cities.length}，医院 ${hospitals.length}`);

  // Both counters live outside the loop, so ids continue from one hospital to the next.
  let doctorCount = 0;
  let placeCount = 0;
  // Doctors are written hospital by hospital in transactions of bounded size, so that a large scale needs no
  // more memory than a small one.
  for (const hospital of hospitals) {
    const isPublic = hospital.hos_type === "公立";
    const perHospital = (isPublic ? 2 : rng.int(2, 4)) * scale;
    const doctors: PlanDoctor[] = [];
    const places: (NewRow<"doctor_places"> & { id: number })[] = [];
    const slots: NewRow<"place_weekly_slots">[] = [];
    const cityHospitals = hospitalsOf.get(hospital.city_id) ?? [];
    // Candidates for a second place: other hospitals of the same city that take bookings. Leaving
    // out the doctor's own hospital keeps the two places apart.
    const bookable = cityHospitals.filter((h) => h.hos_type !== "公立" && h.id !== hospital.id);
    for (let k = 0; k < perHospital; k++) {
      const id = ++doctorCount;
      const first = k === 0;
      const diseases = rng.sample(DISEASES.map((_, i) => i + 1), rng.int(2, 4)).sort((a, b) => a - b);
      // Multiplying two draws favours low indexes, so the first titles in the list are the most
      // frequent. Draws of 0.5 and 0.5 give 1.125, index 1; 0.95 twice gives 4.06, which the cap
      // brings back to 3.
      const title = first ? TITLES[0] : TITLES[Math.min(3, Math.floor(rng.next() * rng.next() * 4.5))];
      const name = `${rng.pick(SURNAMES)}${rng.pick(GIVEN_NAMES)}`;
      const main = rng.pick((depsOf.get(hospital.id) ?? []).filter((d) => d.name !== REMOTE_DEPARTMENT));
      // A public hospital's doctors are bookable only where they also practise (多点执业).
      const second = isPublic || id === 1 || rng.chance(0.25) ? rng.pick(bookable) : undefined;
      // Doctor 2 is remote whatever the draw, just as doctor 1 has a second place and night hours.
      // Other doctors who come first in their hospital are not remote.
      const isRemote = id === 2 || (!first && rng.chance(0.15));
      const isNight = id === 1 || rng.chance(0.2);
      const ownPlaces: number[] = [];
      // Adds a place for the current doctor and returns its id. The department is matched by name
      // inside the target hospital, since department ids differ between hospitals; without a match
      // the first one, 眼科, is used. The sort value is the number of places the doctor already has,
      // so it counts 0, 1, 2.
      const addPlace = (hid: number, depName: string | null, opts: { isDefault: boolean; remote: boolean }) => {
        const deps = depsOf.get(hid) ?? [];
        const dep = deps.find((d) => d.name === depName) ?? deps[0];
        const pid = ++placeCount;
        places.push({
          id: pid, doctor_id: id, hospital_id: hid, department_id: dep.id, is_default: opts.isDefault ? 1 : 0,
          yibao: hospitals[hid - 1].yibao, fee: [20, 30, 50, 80, 100, 150, 300][rng.int(0, 6)], is_remote: opts.remote ? 1 : 0,
          sort: ownPlaces.length,
        });
        ownPlaces.push(pid);
        return pid;
      };
      // Exactly one place is the default: this one for a private hospital's doctor, the second one
      // for a public hospital's doctor.
      const mainPlace = addPlace(hospital.id, main.name, { isDefault: !isPublic, remote: false });
      if (!isPublic) {
        // The first doctor of every bookable hospital works mornings and afternoons every day, which keeps a
        // bookable period on every date (a day's morning and afternoon never both start full or suspended).
        const periods = first ? WEEK_PERIODS : rng.sample(WEEK_PERIODS, rng.int(4, 9));
        for (const s of periods) slots.push({ place_id: mainPlace, weekday: s.weekday, period: s.period, capacity: rng.int(6, 30) });
        // These slots share the place with the daytime ones but differ in period, so they cannot
        // collide on the key of place, weekday and period.
        if (isNight) for (const d of rng.sample([1, 2, 3, 4, 5], 2)) slots.push({ place_id: mainPlace, weekday: d, period: "night", capacity: rng.int(4, 12) });
      }
      let secondPlace: number | undefined;
      if (second) {
        secondPlace = addPlace(second.id, main.name, { isDefault: isPublic, remote: false });
        // Doctor 1's second place keeps no schedule: a place shown as "暂无号源".
        if (id !== 1) {
          for (const s of rng.sample(WEEK_PERIODS, rng.int(3, 6))) slots.push({ place_id: secondPlace, weekday: s.weekday, period: s.period, capacity: rng.int(5, 20) });
        }
      }
      let remotePlace: number | null = null;
      if (isRemote) {
        // A public hospital takes no bookings, so its doctor's remote place is put in the second
        // hospital. Having a place id of its own, it may use an afternoon that another place of
        // the doctor also uses.
        remotePlace = addPlace(isPublic && second ? second.id : hospital.id, REMOTE_DEPARTMENT, { isDefault: false, remote: true });
        for (const d of rng.sample([0, 1, 2, 3, 4, 5, 6], 3)) slots.push({ place_id: remotePlace, weekday: d, period: "pm", capacity: rng.int(4, 10) });
      }
      // Drawn ahead of the row because popularity is computed from both: 1200 follows and 8050
      // bookings give 1200 + 805 = 2005.
      const follows = rng.int(10, 3000);
      const bookings = rng.int(50, 20000);
      const picked = diseases.map((d) => DISEASES[d - 1].name);
      const techniques = rng.sample(TECHNIQUES, 2);
      doctors.push({
        diseases,
        row: {
          id, city_id: hospital.city_id, main_hospital_id: hospital.id, name, title,
          thumb: `demo/doctor-${(id % 24) + 1}.png`,
          introduction: `${name}，${title}，从事眼科临床工作${rng.int(6, 35)}年，曾在国内多家知名眼科中心进修学习，长期致力于${picked.join("、")}的诊断与治疗，累计完成各类眼科手术数千例，注重与患者沟通，深受患者信赖。`,
          doctor_desc: rng.chance(0.15) ? `<p>${hospital.name} ${main.name}学科带头人</p>` : "",
          goodat: `擅长${picked.join("、")}的诊治，以及${techniques.join("、")}。`,
          tags: [...picked.slice(0, 2), techniques[0]].join(","),
          tag: rng.pick(BADGES), yibao_note: rng.pick(YIBAO_NOTES),
          is_duodian: second ? 1 : 0, is_ask: id === 1 || rng.chance(0.6) ? 1 : 0, is_remote: isRemote ? 1 : 0,
          is_night: isNight ? 1 : 0, remote_place_id: remotePlace,
          score_total: Math.round((8.5 + rng.next() * 1.5) * 10) / 10, goods: rng.int(90, 100),
          follows, booking_nums: bookings, comments: 0, popularity: follows + Math.floor(bookings / 10), sort: id,
        },
      });
    }
    // Doctors go in before their places although remote_place_id already names one; that works
    // because the column has no foreign key. Links, places and slots then follow their parents.
    await writeTransaction(db, async (trx) => {
      await insertRows(trx, "doctors", doctors.map((d) => d.row));
      await insertRows(trx, "doctor_diseases", doctors.flatMap((d) => d.diseases.map((disease_id) => ({ doctor_id: d.row.id, disease_id }))));
      await insertRows(trx, "doctor_places", places);
      await insertRows(trx, "place_weekly_slots", slots);
    });
  }
  await settleCardPlaces(db);
  log(`医生 ${doctorCount}，出诊地点 ${placeCount}`);

  const served = cities.filter((c) => c.is_served === 1).map((c) => c.id as number);
  const content = await generateContent(db, now, doctorCount, served);
  log(`文章 ${content.articles}，问答 ${content.questions}，评价 ${content.evaluations}`);

  // Only the large data sets carry accounts and orders: the demo data starts with none, as a new service would.
  let orders = 0;
  // A scale of 3 asks for 60,000 orders and 1,500 accounts. The default offset of 480 minutes is
  // eight hours ahead of UTC.
  if (scale > 1) {
    orders = scale * 20_000;
    const today = localDate(options.now, options.utcOffsetMinutes ?? 480);
    await generateOrders(db, { accounts: scale * 500, orders, today, now, log });
  }

  // Rows with explicit ids do not advance a PostgreSQL identity sequence, so without this step a
  // later insert could be given an id already in use.
  await resetSequences(db, kind, [
    "cities", "hospitals", "departments", "diseases", "doctors", "doctor_places", "app_versions", "banners", "articles",
    "evaluation_tags", "questions", "evaluations", "accounts", "patients", "orders",
  ] satisfies (keyof Database)[]);
  return { cities: cities.length, hospitals: hospitals.length, doctors: doctorCount, places: placeCount, orders };
}

/**
 * Looks at cities alone, the first table the generator fills. A run that stopped after its first
 * transaction therefore already counts as not empty.
 */
export async function isDatabaseEmpty(db: Db): Promise<boolean> {
  const row = await db.selectFrom("cities").select("id").limit(1).executeTakeFirst();
  return row === undefined;
}
