import { createTtlCache, type CacheBounds, type CacheOptions } from "./cache";
import type { Db } from "./db/connect";
import { distanceKm } from "./geo";
import { listCards, type KeptCard } from "./repositories/doctor-cards";
import { cardHospitals, type CardHospital } from "./repositories/doctors";
import type { Position } from "./repositories/nearness";

/**
 * The pages of the disease tab's doctor lists, one list per city and disease: most popular first, or nearest
 * hospital first (popularity within a hospital) from where the caller stands. A page is read from the list's
 * own entries, hospital by hospital; the hospitals of a list are kept a minute, the pages' cards (which carry
 * booking counts and scores) as long as the catalogue's.
 */
export interface DoctorLists {
  /** The page as `render` makes it of its cards and the list's length; what it made is kept with the page. */
  page<R>(cityId: number, diseaseId: number | null, from: Position | null, offset: number, size: number, render: (cards: KeptCard[], total: number) => R): Promise<R>;
}

const HOSPITALS_CACHE: CacheBounds = { ttlMs: 60_000, maxEntries: 2_000, maxBytes: 4 * 1024 * 1024 };
const PAGES_CACHE: CacheBounds = { ttlMs: 10_000, maxEntries: 20_000, maxBytes: 32 * 1024 * 1024 };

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
  async function pageAcross(cityId: number, diseaseId: number, order: CardHospital[], offset: number, size: number) {
    const cards: KeptCard[] = [];
    let skip = offset;
    for (const h of order) {
      if (cards.length >= size) break;
      if (skip >= h.doctors) {
        skip -= h.doctors;
        continue;
      }
      const take = Math.min(h.doctors - skip, size - cards.length);
      cards.push(...(await listCards(db, cityId, diseaseId, h.id, skip, take)));
      skip = 0;
    }
    return cards;
  }

  return {
    async page(cityId, disease, from, offset, size, render) {
      // Disease 0 is the whole city's list.
      const diseaseId = disease ?? 0;
      const list = `${cityId}:${diseaseId}`;
      const hospitals = await hospitalsOf.get(list, () => cardHospitals(db, cityId, diseaseId));
      const total = hospitals.reduce((n, h) => n + h.doctors, 0);
      const order = nearestFirst(hospitals, from);
      if (offset >= total) return render([], total);
      return pages.get(`${list}:${order ? order.map((h) => h.id).join(",") : "popular"}:${offset}:${size}`, async () =>
        render(await (order ? pageAcross(cityId, diseaseId, order, offset, size) : listCards(db, cityId, diseaseId, null, offset, size)), total),
      );
    },
  };
}
