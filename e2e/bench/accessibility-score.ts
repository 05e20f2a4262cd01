// Lighthouse's accessibility verdict on the main screens, in the standard mode and in 长辈模式: the score of each
// and the audits it failed with the elements they name, so a missed goal says what to mend.
import { request } from "playwright-core";
import { api, type Envelope } from "../support/app-api";
import { bookSlot, DOCTOR, PLACE, type Slot } from "../support/accounts";
import type { ServedApp } from "../support/server";
import { categoryScore, lighthouseReport } from "./lighthouse-score";
import { AGREED, hashOf, type BenchPage } from "./pages";

/** The screens that must score at least this much, in both modes. */
const GOAL = 95;
const GOAL_SCREENS = new Set(["first start", "home", "hospital list"]);

const MODES = {
  standard: {},
  长辈模式: { elderMode: JSON.stringify({ type: "boolean", data: true }), elderModeOffered: JSON.stringify({ type: "boolean", data: true }) },
} as const;

export interface AccessibilityFigures {
  score: number;
  /** Each audit that counts towards the score and failed: its id and the first elements it names. */
  failed: { id: string; nodes: string[] }[];
}

export async function accessibilityRun(baseUrl: string, target: BenchPage): Promise<AccessibilityFigures> {
  const lhr = await lighthouseReport(baseUrl, target, "accessibility");
  const failed = (lhr.categories.accessibility?.auditRefs ?? [])
    .filter((ref) => ref.weight > 0 && lhr.audits[ref.id]?.score === 0)
    .map((ref) => {
      const details = lhr.audits[ref.id].details as { items?: { node?: { selector?: string; snippet?: string } }[] } | undefined;
      const nodes = (details?.items ?? []).map((item) => item.node?.selector ?? item.node?.snippet ?? "?");
      return { id: ref.id, nodes };
    });
  return { score: categoryScore(lhr, "accessibility"), failed };
}

/** The main screens of a patient's road, each as a returning, logged-in user opens it; order details of a fresh order. */
async function accessibilityPages(served: ServedApp): Promise<BenchPage[]> {
  const mobile = "13800138000";
  const account = { mobile, ...(await served.login(mobile)) };
  const http = await request.newContext({ baseURL: served.baseUrl });
  try {
    const slots = (await api<Slot[]>(http, "doctor/getDoctorPullTimes", { doc_hos_id: PLACE })).data;
    let booked: Envelope<{ order_id: number } | null> | undefined;
    let slot: Slot | undefined;
    for (slot of slots) {
      booked = await bookSlot(http, account, slot);
      if (booked.code === 200 && booked.data) break;
    }
    if (!slot || !booked?.data) throw new Error(`no slot of place ${PLACE} took a booking: ${booked?.msg ?? "no slots"}`);
    const stored = { ...AGREED, token: account.token, user_id: JSON.stringify({ type: "number", data: account.user_id }) };
    return [
      // A first start: nothing stored, the agreement and location questions over home.
      { name: "first start", hash: hashOf("pages/index/index") },
      { name: "home", hash: hashOf("pages/index/index"), stored },
      { name: "hospital list", hash: hashOf("pages/hospital/index"), stored },
      { name: "hospital page", hash: hashOf("pages/hospital/details", { hid: 1 }), stored },
      { name: "doctor page", hash: hashOf("pages/doctor/index", { doc_id: DOCTOR }), stored },
      {
        name: "booking form",
        hash: hashOf("pages/order/make", { doc_hos_id: PLACE, doc_id: DOCTOR, yy_time: slot.date, yy_type: slot.type, from_department: "" }),
        stored,
      },
      { name: "order details", hash: hashOf("pages/order/details", { order_id: booked.data.order_id }), stored },
      { name: "login", hash: hashOf("pages/login/index"), stored: AGREED },
    ];
  } finally {
    await http.dispose();
  }
}

/**
 * Scores every screen in both modes (the quick form only the screens with a goal) and prints a table; answers
 * the goals missed.
 */
export async function accessibilityBench(served: ServedApp, quick: boolean): Promise<string[]> {
  const screens = (await accessibilityPages(served)).filter((s) => !quick || GOAL_SCREENS.has(s.name));
  const failures: string[] = [];
  console.log(`\nLighthouse accessibility (mobile; goal ${GOAL} on ${[...GOAL_SCREENS].join(", ")} in both modes)`);
  console.log(`${"page".padEnd(14)}${"mode".padEnd(10)}${"score".padStart(6)}  failed audits`);
  for (const screen of screens) {
    for (const [mode, modeStore] of Object.entries(MODES)) {
      const f = await accessibilityRun(served.baseUrl, { ...screen, stored: { ...screen.stored, ...modeStore } });
      const failed = f.failed.map((a) => `${a.id} (${a.nodes.length})`).join(", ");
      console.log(`${screen.name.padEnd(14)}${mode.padEnd(mode === "standard" ? 10 : 6)}${String(f.score).padStart(6)}  ${failed || "none"}`);
      for (const a of f.failed) console.log(`${" ".repeat(32)}${a.id}: ${a.nodes.slice(0, 4).join(" | ")}`);
      if (GOAL_SCREENS.has(screen.name) && f.score < GOAL) failures.push(`${screen.name} (${mode}): Lighthouse accessibility ${f.score} < ${GOAL}`);
    }
  }
  return failures;
}
