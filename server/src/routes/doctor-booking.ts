import type { FastifyPluginAsync } from "fastify";
import { doctorGetDoctorPullTimes, periodName } from "@mirevo/contract";
import { refuse } from "../envelope";
import { findBookingPlace, listOpenSlots } from "../repositories/booking";
import { openRange } from "../calendar";
import { route } from "./route";

export const doctorBookingRoutes: FastifyPluginAsync = async (app) => {
  const { db, calendar } = app.ctx;

  // The slots of a place that still have seats, over the dates of the window that take bookings; no login needed.
  route(app, doctorGetDoctorPullTimes, async ({ doc_hos_id }) => {
    const place = await findBookingPlace(db, doc_hos_id);
    if (!place) throw refuse("该医生的出诊信息不存在");
    if (place.hos_type === "公立") return [];
    const open = openRange(calendar);
    const slots = await listOpenSlots(db, place.id, open.from, open.to);
    return slots.map((s) => ({ name: `${s.work_date} ${periodName(s.period)}`, date: s.work_date, type: s.period }));
  });
};
