// The diseases questions are filed under, as the board's filter and the ask form's chips take them.
import { request } from "../../common/api";
import type { DiseaseEntry } from "../../components/screen/scrollBar";
import type { Platform } from "../../platform/types";

/** `disease/getList` type 3: the question diseases; null when the list was refused or not answered. */
export async function askDiseases(p: Platform): Promise<DiseaseEntry[] | null> {
  const res = await request<DiseaseEntry[]>(p, "disease/getList", { type: 3 });
  if (res?.code !== 200) return null;
  return Array.isArray(res.data) ? res.data : [];
}
