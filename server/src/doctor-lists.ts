import { createTtlCache, type CacheBounds, type CacheOptions } from "./cache";
import type { Db } from "./db/connect";
import { distanceKm } from "./geo";
import type { CardPick } from "./repositories/doctor-cards";
import { cardHospitals, cardSlice, type CardHospital } from "./repositories/doctors";
import type { Position } from "./repositories/nearness";

/**
 * The pages of the disease tab's doctor lists, one list per city and disease: most popular first, or nearest
 * hospital first (popularity within a hospital) from where the caller stands. A page is read from the index
 * of its own rows, hospital by hospital; the hospitals of a list and the pages asked for are kept a minute.
 */
export interface DoctorLists {
  page(cityId: number, diseaseId: number | null, from: Position | null, offset: number, size: number): Promise<{ picks: CardPick[]; total: number }>;
}

const LIST_TTL_MS = 60_000;
const HOSPITALS_CACHE: CacheBounds = { ttlMs: LIST_TTL_MS, maxEntries: 2_000, maxBytes: 4 * 1024 * 1024 };
const PAGES_CACHE: CacheBounds = { ttlMs: LIST_TTL_MS, maxEntries: 20_000, maxBytes: 16 * 1024 * 1024 };

/** The hospitals nearest first from `from` (ties by id); null when distance cannot change the order. */
function nearestFirst(hospitals: CardHospital[], from: Position | null): CardHospital[] | null {
  if (!from || hospitals.length < 2) return null;
  const km = new Map(hospitals.map((h) => [h.id, distanceKm(from.latitude, from.longitude, h.latitude, h.longitude)]));
  return [...hospitals].sort((a, b) => km.get(a.id)! - km.get(b.id)! || a.id - b.id);
}

export function createDoctorLists(db: Db, options: CacheOptions = {}): DoctorLists {
  const hospitalsOf = createTtlCache(HOSPITALS_CACHE, options);
  const pages = createTtlCache(PAGES_CACHE, options);

  /** The page `offset`..`offset + size` of the list whose hospitals come in `order`, one slice per hospital. */
  async function pageAcross(cityId: number, diseaseId: number | null, order: CardHospital[], offset: number, size: number) {
    const picks: CardPick[] = [];
    let skip = offset;
    for (const h of order) {
      if (picks.length >= size) break;
      if (skip >= h.doctors) {
        skip -= h.doctors;
        continue;
      }
      const take = Math.min(h.doctors - skip, size - picks.length);
      picks.push(...(await cardSlice(db, cityId, diseaseId, h.id, skip, take)));
      skip = 0;
    }
    return picks;
  }

  return {
    async page(cityId, diseaseId, from, offset, size) {
      const list = `${cityId}:${diseaseId ?? ""}`;
      const hospitals = await hospitalsOf.get(list, () => cardHospitals(db, cityId, diseaseId));
      const total = hospitals.reduce((n, h) => n + h.doctors, 0);
      const order = nearestFirst(hospitals, from);
      if (offset >= total) return { picks: [], total };
      const picks = await pages.get(`${list}:${order ? order.map((h) => h.id).join(",") : "popular"}:${offset}:${size}`, () =>
        order ? pageAcross(cityId, diseaseId, order, offset, size) : cardSlice(db, cityId, diseaseId, null, offset, size),
      );
      return { picks, total };
    },
  };
}
