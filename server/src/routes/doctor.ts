/*
 * Serves the doctor screens: details, places, work times, evaluations, recommendations and the
 * paged list. Details, work times and the list are answered as prepared JSON text, and the parts
 * that differ between callers, the follow state and the picture base, select which form of the
 * text is sent. The other handlers build plain objects on each call. A doctor or place that is not
 * found ends in a refusal with one of two shared messages.
 */
import type { FastifyPluginAsync } from "fastify";
import {
  doctorGetCommentList,
  doctorGetDetail,
  doctorGetDoctorHospitalList,
  doctorGetDoctorList,
  doctorGetDoctorsRecommend,
  doctorGetDoctorWorkTimes,
} from "@mirevo/contract";
import { currentUser } from "../auth";
import type { AppContext } from "../context";
import { SCHEDULE_CACHE, createTtlCache } from "../cache";
import { createDoctorLists } from "../doctor-lists";
import { Prebuilt, refuse } from "../envelope";
import { keptFew } from "../kept-few";
import { evaluationPage, keptDoctorPlaces } from "../kept-lists";
import { keptCardJson } from "../repositories/doctor-cards";
import { doctorDetailText, doctorExists, doctorsWithFreeSlots, placeSlotCodes } from "../repositories/doctors";
import { doctorFollowedBy } from "../repositories/follows";
import { positionOf } from "../repositories/nearness";
import { dayGrid } from "../schedule-days";
import { pictureUrl, serviceBase } from "../urls";
import { openRange } from "../calendar";
import { route } from "./route";

const PAGE_SIZE = 10;
const RECOMMENDED = 10;
/** Without a chosen city the app shows its first city, as the home screen does. */
const DEFAULT_CITY = 1;
const UNKNOWN_DOCTOR = "该医生不存在或已下线";
const UNKNOWN_PLACE = "该出诊地点不存在";

/**
 * Ids can arrive as numbers, as strings or not at all; anything but a number means "no choice" and
 * becomes null.
 */
const idOrNull = (v: number | string | undefined) => (typeof v === "number" ? v : null);

/** The catalog key of a doctor's details; a follow change forgets it, so the count shown is the new one. */
export function doctorDetailKey(ctx: AppContext, doctorId: number): string {
  // The window's dates are part of the key, so when the window moves on, details built for the old
  // dates are no longer found. Code that forgets an entry must build its key here too, or it would
  // miss the stored one.
  const window = openRange(ctx.calendar);
  return `doctor:${doctorId}:${window.from}:${window.to}`;
}

async function knownDoctor(ctx: AppContext, doctorId: number) {
  const doctor = await doctorExists(ctx.db, doctorId);
  if (!doctor) throw refuse(UNKNOWN_DOCTOR);
  return doctor;
}

export const doctorRoutes: FastifyPluginAsync = async (app) => {
  const ctx = app.ctx;
  // With caches set to "off", both the doctor lists and the schedule cache below are created in
  // bypass mode.
  const bypass = ctx.config.caches === "off";
  const lists = createDoctorLists(ctx.db, { bypass });
  // Seats are checked again in the booking's transaction; the grid may lag a booking by this much.
  const schedules = createTtlCache({ ...SCHEDULE_CACHE, ttlMs: ctx.config.scheduleCacheMs }, { bypass });

  route(app, doctorGetDetail, async ({ doc_id }, req) => {
    const base = serviceBase(req, "picture");
    // The kept texts and the caller's session do not depend on each other, so both are awaited
    // together. The follow state needs the user and has to wait until after this.
    const [texts, user] = await Promise.all([
      ctx.catalog.get(doctorDetailKey(ctx, doc_id), async () => {
        // The query runs inside the catalog loader, and an unknown doctor gives undefined, which
        // becomes the refusal below.
        const found = await doctorDetailText(ctx.db, doc_id, openRange(ctx.calendar));
        if (!found) return undefined;
        // Keyed "follow state|picture base": each form of the caller's own part is put together when first asked.
        return keptFew((key) => new Prebuilt(null, found.kept.json(key.slice(2), { ...found.values, is_follow: key[0] === "1" ? 1 : 0 })), `0|${base}`);
      }),
      currentUser(req),
    ]);
    if (!texts) throw refuse(UNKNOWN_DOCTOR);
    // A caller who is not logged in counts as not following, and no follow query is made.
    const isFollow = user ? await doctorFollowedBy(ctx.db, user.userId, doc_id) : 0;
    // The key must be one digit, a bar and the base: the builder above reads the digit at position
    // 0 and takes the base from position 2 on.
    return texts(`${isFollow}|${base}`);
  });
  route(app, doctorGetDoctorHospitalList, async ({ doc_id }) => {
    const places = await keptDoctorPlaces(ctx, doc_id);
    if (!places) throw refuse(UNKNOWN_DOCTOR);
    return places;
  });

  route(app, doctorGetDoctorWorkTimes, async ({ doc_hos_id }) => {
    const window = ctx.calendar.window();
    const unreleased = ctx.calendar.unreleased();
    // The first day and the release state are in the key because the grid depends on both. A new
    // day or the release of slots therefore asks for a fresh grid without waiting for the old one
    // to expire.
    const days = await schedules.get(`${doc_hos_id}:${window[0]}:${unreleased ? "waiting" : "open"}`, async () => {
      const codes = await placeSlotCodes(ctx.db, doc_hos_id, { from: window[0], to: window[window.length - 1] });
      return codes ? new Prebuilt(null, dayGrid(window, unreleased).json(codes)) : null;
    });
    if (!days) throw refuse(UNKNOWN_PLACE);
    return days;
  });

  route(app, doctorGetCommentList, async ({ doc_id, page, pageNum }) => {
    const size = pageNum ?? PAGE_SIZE;
    // Pages count from 1, so page 3 with size 10 gives offset 20. A missing page is page 1.
    const found = await evaluationPage(ctx, doc_id, size, ((page ?? 1) - 1) * size);
    if (!found) throw refuse(UNKNOWN_DOCTOR);
    const { rows, total } = found;
    return {
      dataList: rows.map((r) => ({ user_name: r.user_name, add_time: r.created_at, content: r.content, tags: r.tags })),
      totalPage: Math.ceil(total / size),
    };
  });

  route(app, doctorGetDoctorsRecommend, async ({ doc_id, city }, req) => {
    const doctor = await knownDoctor(ctx, doc_id);
    // Without a chosen city the search uses the doctor's own city, not DEFAULT_CITY. The doctor's
    // id is passed as well, next to the limit of RECOMMENDED rows.
    const rows = await doctorsWithFreeSlots(ctx.db, idOrNull(city) ?? doctor.city_id, doc_id, openRange(ctx.calendar), RECOMMENDED);
    return { dataList: rows.map((r) => ({ ...r, thumb: pictureUrl(req, r.thumb) })) };
  });

  route(app, doctorGetDoctorList, async (q, req) => {
    const size = q.pageNum ?? PAGE_SIZE;
    const offset = ((q.page ?? 1) - 1) * size;
    const base = serviceBase(req, "picture");
    // The callback receives the cards of one page and the total, and returns a function from
    // picture base to answer. The base stays out of the arguments that select the page, so callers
    // with different bases can share the same cards.
    const answers = await lists.page(idOrNull(q.city) ?? DEFAULT_CITY, idOrNull(q.disease_id), positionOf(q.latitude, q.longitude), offset, size, (cards, total) =>
      // One answer per picture base the callers reach the server by, put together from the cards' kept texts.
      keptFew((at) => new Prebuilt(null, `{"dataList":[${cards.map((c) => keptCardJson(c, at)).join(",")}],"totalPage":${Math.ceil(total / size)}}`), base),
    );
    return answers(base);
  });
};
