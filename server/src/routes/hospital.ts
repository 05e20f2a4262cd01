/*
 * Serves the hospital screens: the sorted list of a city, one hospital's details and diseases, and
 * two pages of doctors. The list is ordered and cut in memory, while the doctor pages get their
 * limit and offset in the query and come back as picks, which a shared helper turns into cards.
 * Every handler that takes a hospital id loads the hospital first and refuses an unknown one.
 */
import type { FastifyPluginAsync, FastifyRequest } from "fastify";
import {
  hospitalGetDetail,
  hospitalGetDiseaseList,
  hospitalGetDoctorsRecommend,
  hospitalGetList,
  hospitalGetOtherDoctors,
  type HospitalSort,
} from "@mirevo/contract";
import type { AppContext } from "../context";
import { refuse } from "../envelope";
import { formatDistance, orderHospitals, type Position } from "../hospital-order";
import { listDiseases } from "../repositories/catalog";
import { doctorCards } from "../repositories/doctor-cards";
import {
  bookableDoctorsAt,
  cityHospitals,
  hospitalById,
  multiSiteDoctorsOf,
  otherBookableDoctors,
  PUBLIC_HOSPITAL,
  type PickedPage,
} from "../repositories/hospitals";
import { pictureList, pictureUrl } from "../urls";
import { openRange } from "../calendar";
import { route } from "./route";

const PAGE_SIZE = 10;
/** Without a chosen city the app shows its first city, as the home screen does. */
const DEFAULT_CITY = 1;
const UNKNOWN_HOSPITAL = "该医院不存在或已下线";

/**
 * Turns a missing or textual id into null, which the callers read as "no filter" or replace with a
 * default.
 */
const idOrNull = (v: number | string | undefined) => (typeof v === "number" ? v : null);

/**
 * Longitude comes first here. Both parts must be numbers, because half a position is useless for a
 * distance; otherwise the result is null.
 */
function positionOf(longitude: number | string | undefined, latitude: number | string | undefined): Position | null {
  return typeof longitude === "number" && typeof latitude === "number" ? { longitude, latitude } : null;
}

/**
 * Pages count from 1: page 2 with the default size gives offset 10, and a missing page gives
 * offset 0.
 */
function paging(page: number | undefined, pageNum: number | undefined) {
  const size = pageNum ?? PAGE_SIZE;
  return { size, offset: ((page ?? 1) - 1) * size };
}

/**
 * Returns the hospital or throws the refusal, so callers can use the result without a null check.
 */
async function knownHospital(ctx: AppContext, hid: number) {
  const hospital = await hospitalById(ctx.db, hid);
  if (!hospital) throw refuse(UNKNOWN_HOSPITAL);
  return hospital;
}

/**
 * The picks are one page already, while found.total counts the whole result. With 21 doctors and
 * size 10, totalPage is 3. The size must be the one the query was limited to, or the page count
 * would not match the pages.
 */
async function cardPage(req: FastifyRequest, found: PickedPage, size: number) {
  const cards = await doctorCards(req.server.ctx.db, found.picks);
  return {
    dataList: cards.map((c) => ({ ...c, thumb: pictureUrl(req, c.thumb) })),
    totalPage: Math.ceil(found.total / size),
  };
}

export const hospitalRoutes: FastifyPluginAsync = async (app) => {
  const ctx = app.ctx;

  route(app, hospitalGetList, async (q, req) => {
    const cityId = idOrNull(q.city) ?? DEFAULT_CITY;
    // A sort that is not a number becomes 1. The cast only satisfies the type; it does not check
    // the range.
    const sort = (typeof q.sort === "number" ? q.sort : 1) as HospitalSort;
    const { size, offset } = paging(q.page, q.pageNum);
    const departmentId = idOrNull(q.dep_id);
    // A city's hospitals change only when the data is rebuilt: the list is read from memory, then ordered.
    const hospitals = await ctx.catalog.get(`hospitals:${cityId}:${departmentId}`, () => cityHospitals(ctx.db, cityId, departmentId));
    // The whole list is ordered before the slice below, since the order depends on the caller's
    // sort and position. Slicing first would sort only within a page.
    const all = orderHospitals(hospitals, sort, positionOf(q.longitude, q.latitude));
    return {
      dataList: all.slice(offset, offset + size).map(({ hospital: h, km }) => ({
        hid: h.id,
        thumb: pictureUrl(req, h.thumb),
        hos_name: h.name,
        grade: h.grade,
        specialty: h.specialty,
        hos_type: h.hos_type,
        yibao: h.yibao,
        distance: km === null ? "" : formatDistance(km),
        yy_nums: h.yy_nums,
      })),
      totalPage: Math.ceil(all.length / size),
    };
  });

  route(app, hospitalGetDetail, async ({ hid }, req) => {
    const h = await knownHospital(ctx, hid);
    return {
      hid: h.id,
      hos_name: h.name,
      thumb: pictureUrl(req, h.thumb),
      grade: h.grade,
      specialty: h.specialty,
      address: h.address,
      latitude: h.latitude,
      longitude: h.longitude,
      hos_type: h.hos_type,
      introduction: h.introduction,
      pic_list: pictureList(req, h.pic_list),
      yibao: h.yibao,
      yy_nums: h.yy_nums,
      city_id: h.city_id,
    };
  });

  route(app, hospitalGetDiseaseList, async ({ hid }) => {
    // The result is not used; the call is here so that an unknown hospital is refused instead of
    // answered with an empty list.
    await knownHospital(ctx, hid);
    const rows = await listDiseases(ctx.db, "all", hid);
    return rows.map((d) => ({ disease_id: d.id, name: d.name }));
  });

  route(app, hospitalGetDoctorsRecommend, async (q, req) => {
    const h = await knownHospital(ctx, q.hid);
    const { size, offset } = paging(q.page, q.pageNum);
    const query = { hospitalId: h.id, diseaseId: idOrNull(q.disease_id), window: openRange(ctx.calendar), limit: size, offset };
    // Public hospitals take their doctors from a different query than the others. Both accept the
    // same query object and return picks with a total, so the paging below is shared.
    const found = h.hos_type === PUBLIC_HOSPITAL ? await multiSiteDoctorsOf(ctx.db, query) : await bookableDoctorsAt(ctx.db, query);
    return cardPage(req, found, size);
  });

  route(app, hospitalGetOtherDoctors, async (q, req) => {
    const h = await knownHospital(ctx, q.hid);
    const { size, offset } = paging(q.page, q.pageNum);
    const query = { hospitalId: h.id, diseaseId: idOrNull(q.disease_id), window: openRange(ctx.calendar), limit: size, offset };
    // The city comes from the hospital's own row, not from the request, and the hospital's id
    // travels inside the query.
    return cardPage(req, await otherBookableDoctors(ctx.db, h.city_id, query), size);
  });
};
