// The screens the app bench loads: the first screens of a patient's road to a booking, each opened cold.
import type { ServedApp } from "../support/server";

export interface BenchPage {
  name: string;
  /** The address after the origin: "#/pages/…?…". */
  hash: string;
  /**
   * What the app's local store holds before the load: the agreement answered (a deep link of a fresh install
   * opens the agreement dialog on home first) and, for screens behind a login, the session and its account.
   */
  stored?: Record<string, string>;
}

interface WorkDay {
  date: string;
  am: number;
  pm: number;
  night: number;
}

const PLACE = 1;
const DOCTOR = 1;
const PARTS = ["am", "pm", "night"] as const;

/** The agreement dialog answered 同意, as uni stores a boolean. */
export const AGREED = { tipsVisible1: JSON.stringify({ type: "boolean", data: true }) };

export const hashOf = (path: string, query: Record<string, string | number> = {}) => {
  const qs = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)])).toString();
  return `#/${path}${qs ? "?" + qs : ""}`;
};

/** The booking form opens on a free cell of the doctor's grid, as a tap on the doctor page opens it. */
async function freeCell(served: ServedApp): Promise<{ date: string; part: string }> {
  const res = await fetch(`${served.baseUrl}api/doctor/getDoctorWorkTimes?doc_hos_id=${PLACE}`);
  const days = ((await res.json()) as { data: WorkDay[] }).data;
  for (const day of days) {
    const part = PARTS.find((p) => day[p] === 1);
    if (part) return { date: day.date, part };
  }
  throw new Error(`doctor place ${PLACE} has no free cell in its grid`);
}

export async function benchPages(served: ServedApp): Promise<BenchPage[]> {
  const cell = await freeCell(served);
  const { token, user_id } = await served.login("13800138000");
  return [
    // A first start: the agreement dialog over the home screen.
    { name: "home", hash: hashOf("pages/index/index") },
    { name: "hospital list", hash: hashOf("pages/hospital/index"), stored: AGREED },
    { name: "doctor page", hash: hashOf("pages/doctor/index", { doc_id: DOCTOR }), stored: AGREED },
    {
      name: "booking form",
      hash: hashOf("pages/order/make", { doc_hos_id: PLACE, doc_id: DOCTOR, yy_time: cell.date, yy_type: cell.part, from_department: "" }),
      stored: { ...AGREED, token, user_id: String(user_id) },
    },
  ];
}

/**
 * The screens named on the command line (`--page=<name>`, repeated or joined by commas), in the bench's order;
 * all of them when none is named. A name that is no screen of the bench fails, listing the names.
 */
export function chosenPages(all: BenchPage[], argv: string[] = process.argv): BenchPage[] {
  const names = argv.filter((a) => a.startsWith("--page=")).flatMap((a) => a.slice("--page=".length).split(",")).map((n) => n.trim()).filter((n) => n !== "");
  const unknown = names.filter((n) => !all.some((p) => p.name === n));
  if (unknown.length > 0) throw new Error(`no bench screen named ${unknown.map((n) => `"${n}"`).join(", ")}; the screens: ${all.map((p) => `"${p.name}"`).join(", ")}`);
  return names.length === 0 ? all : all.filter((p) => names.includes(p.name));
}

/** The screens a weak network is measured on: the road from the home screen through a doctor to the booking form. */
export const WEAK_NETWORK_PAGES = ["home", "doctor page", "booking form"];

/** The same screen opened by someone who has turned 长辈模式 on (kept in the local store as a boolean). */
export function inElderMode(target: BenchPage): BenchPage {
  return { ...target, stored: { ...target.stored, elderMode: JSON.stringify({ type: "boolean", data: true }) } };
}

/** An address of the build that no page answers: what the framework alone costs. */
export const EMPTY_PAGE: BenchPage = { name: "empty page", hash: hashOf("pages/bench-empty/index") };

/** A page script that writes these local-store entries as they are. */
export function storeScript(entries: Record<string, string>): string {
  return Object.entries(entries)
    .map(([key, value]) => `localStorage.setItem(${JSON.stringify(key)}, ${JSON.stringify(value)});`)
    .join("\n");
}
