import { approximateBytes, type Sized } from "./approximate-size";
import { createTtlCache, type CacheBounds, type CacheOptions } from "./cache";
import type { Db } from "./db/connect";
import { distanceKm } from "./geo";
import { cityDoctorList, type ListedDoctor } from "./repositories/doctors";
import type { Position } from "./repositories/nearness";

/**
 * The doctor lists of the disease tab, one per city and disease. Counting or distance-ordering a large city's
 * doctors costs far more than the page a screen asks for, and the catalogue only changes when it is reseeded,
 * so each list is read once and kept for a minute (within a bound of lists and bytes); pages are slices of it.
 */
export interface DoctorLists {
  /** The list, most popular first, or nearest hospital first (popularity within a hospital) from `from`. */
  ordered(cityId: number, diseaseId: number | null, from: Position | null): Promise<ListedDoctor[]>;
}

/** Lists kept at most, and their bytes (with room for the orders and positions each may remember). */
const LIST_CACHE: CacheBounds = { ttlMs: 60_000, maxEntries: 600, maxBytes: 64 * 1024 * 1024 };
/** Distance orders kept per list (one per order of its hospitals seen from somewhere). */
const MAX_ORDERS = 16;
/** Positions remembered per list (callers standing still ask again and again from the same one). */
const MAX_POSITIONS = 256;

interface Entry extends Sized {
  doctors: ListedDoctor[];
  hospitals: { id: number; latitude: number; longitude: number }[];
  byHospitalOrder: Map<string, ListedDoctor[]>;
  /** The distance orders by the position asked from, so a repeated position skips measuring and sorting. */
  byPosition: Map<string, ListedDoctor[]>;
}

export function createDoctorLists(db: Db, options: CacheOptions = {}): DoctorLists {
  const lists = createTtlCache(LIST_CACHE, options);

  async function build(cityId: number, diseaseId: number | null): Promise<Entry> {
    const doctors = await cityDoctorList(db, cityId, diseaseId);
    const hospitals = new Map<number, Entry["hospitals"][number]>();
    for (const d of doctors) if (!hospitals.has(d.hospitalId)) hospitals.set(d.hospitalId, { id: d.hospitalId, latitude: d.latitude, longitude: d.longitude });
    const built = { doctors, hospitals: [...hospitals.values()] };
    // Weighed with the most its memos of orders and positions can come to hold.
    const approximate = approximateBytes(built) + MAX_ORDERS * (64 + 8 * doctors.length) + MAX_POSITIONS * 160;
    return { ...built, byHospitalOrder: new Map(), byPosition: new Map(), approximateBytes: approximate };
  }

  return {
    async ordered(cityId, diseaseId, from) {
      const e = await lists.get(`${cityId}:${diseaseId ?? ""}`, () => build(cityId, diseaseId));
      const { doctors, hospitals } = e;
      if (!from || hospitals.length < 2) return doctors;
      const positionKey = `${from.latitude},${from.longitude}`;
      const known = e.byPosition.get(positionKey);
      if (known) return known;
      const sorted = byDistance(e, doctors, hospitals, from);
      if (e.byPosition.size >= MAX_POSITIONS) e.byPosition.clear();
      e.byPosition.set(positionKey, sorted);
      return sorted;
    },
  };
}

/** The list nearest hospital first; lists equal in their hospitals' order are shared. */
function byDistance(e: Entry, doctors: ListedDoctor[], hospitals: Entry["hospitals"], from: Position): ListedDoctor[] {
  const km = new Map(hospitals.map((h) => [h.id, distanceKm(from.latitude, from.longitude, h.latitude, h.longitude)]));
  const order = hospitals.map((h) => h.id).sort((a, b) => km.get(a)! - km.get(b)! || a - b);
  const orderKey = order.join(",");
  const cached = e.byHospitalOrder.get(orderKey);
  if (cached) return cached;
  const rank = new Map(order.map((id, i) => [id, i]));
  // Array sort is stable: within one hospital the doctors keep their popularity order.
  const sorted = [...doctors].sort((a, b) => rank.get(a.hospitalId)! - rank.get(b.hospitalId)!);
  if (e.byHospitalOrder.size >= MAX_ORDERS) {
    // Positions only point at kept orders, so the orders bound the memory of both.
    e.byHospitalOrder.clear();
    e.byPosition.clear();
  }
  e.byHospitalOrder.set(orderKey, sorted);
  return sorted;
}
