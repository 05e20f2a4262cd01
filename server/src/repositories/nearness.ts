import { sql, type RawBuilder } from "kysely";

export interface Position {
  latitude: number;
  longitude: number;
}

/** A position only when both coordinates were sent; screens send "" for a position never located. */
export function positionOf(latitude: number | string | undefined, longitude: number | string | undefined): Position | null {
  return typeof latitude === "number" && typeof longitude === "number" ? { latitude, longitude } : null;
}

/**
 * A number that grows with the distance from `to` (the squared planar distance, longitude scaled by the
 * latitude), plain arithmetic so that SQLite and PostgreSQL order alike. Good for ordering within a country,
 * not for kilometres.
 */
export function nearness(latColumn: string, lngColumn: string, to: Position): RawBuilder<number> {
  const scale = Math.cos((to.latitude * Math.PI) / 180);
  const dLat = sql`(${sql.ref(latColumn)} - ${to.latitude})`;
  const dLng = sql`((${sql.ref(lngColumn)} - ${to.longitude}) * ${scale})`;
  return sql<number>`(${dLat} * ${dLat} + ${dLng} * ${dLng})`;
}
