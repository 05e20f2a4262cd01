import type { TtlCache } from "./cache";
import type { Calendar } from "./calendar";
import type { Clock } from "./clock";
import type { Config } from "./config";
import type { Db, DbKind } from "./db/connect";
import type { NoticeDispatcher } from "./notices";

/** What every route and stand-in reaches through `app.ctx` / `req.server.ctx`. */
export interface AppContext {
  db: Db;
  dbKind: DbKind;
  clock: Clock;
  config: Config;
  calendar: Calendar;
  /** Short-lived answers of catalog reads. */
  catalog: TtlCache;
  /** Delivers the SMS notices (reminders, waitlist bookings) that are due. */
  notices: NoticeDispatcher;
}

declare module "fastify" {
  interface FastifyInstance {
    ctx: AppContext;
  }
}
