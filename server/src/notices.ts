// Delivers the SMS notices the service owes: visit reminders the evening before a visit, and the message of a
// waitlist entry that was booked. Notices are rows written where they are decided; a delivery round claims the
// due ones, sends each through the SMS service under the notice's own key and marks it done. Several processes
// may run rounds against one database: a claim is exclusive, and a repeat after a crash is dropped by its key.
import type { FastifyInstance } from "fastify";
import { addDays, localDate, unixSeconds, type Clock } from "./clock";
import type { Config } from "./config";
import type { Db } from "./db/connect";
import { noticeSign } from "./local/sms";
import { visitReminderText } from "./notice-texts";
import {
  NOTICE_STATE, addNotice, claimDueNotices, finishNotice, ordersWithoutReminder, releaseNotice, reminderStillWanted,
  type ClaimedNotice,
} from "./repositories/notices";

/** Seconds a process may hold a claimed notice before another takes it over. */
export const NOTICE_LEASE_SECONDS = 120;
const BATCH = 50;

/** Sends one notice to the SMS service; true when the service took it (or had taken it before). */
export type NoticeSender = (notice: { notice_key: string; mobile: string; content: string }) => Promise<boolean>;

export interface NoticeRound {
  reminders: number;
  delivered: number;
  dropped: number;
}

export interface NoticeDispatcher {
  /** One delivery round: writes the reminders that fell due, then delivers every due notice. */
  run(): Promise<NoticeRound>;
  /** Starts a round soon, without waiting for it (after a write that made a notice due). */
  kick(): void;
  /** Runs a round every `seconds` until stopped; answers the stop. */
  every(seconds: number): () => void;
  /** No round starts any more; resolves when the running one (if any) has ended. */
  close(): Promise<void>;
}

export interface NoticeDeps {
  db: Db;
  clock: Clock;
  config: Pick<Config, "utcOffsetMinutes" | "notices">;
  send: NoticeSender;
  /** Where a failed round is reported (never with the notice's content). */
  onError?: (err: unknown) => void;
}

/** Reminders of tomorrow's visits, once the reminder hour of today has come. */
async function writeDueReminders(deps: NoticeDeps, now: Date): Promise<number> {
  const { utcOffsetMinutes, notices } = deps.config;
  const local = new Date(now.getTime() + utcOffsetMinutes * 60_000);
  if (local.getUTCHours() < notices.reminderHour) return 0;
  const tomorrow = addDays(localDate(now, utcOffsetMinutes), 1);
  const at = unixSeconds(now);
  let written = 0;
  for (;;) {
    const orders = await ordersWithoutReminder(deps.db, tomorrow, BATCH);
    for (const o of orders) {
      await addNotice(deps.db, {
        notice_key: `reminder:${o.id}`,
        kind: "reminder",
        order_id: o.id,
        mobile: o.patient_mobile,
        content: visitReminderText({ patientName: o.patient_name, doctorName: o.doc_name, hospitalName: o.hos_name, date: o.yy_date, period: o.period }),
        due_at: at,
        created_at: at,
      });
    }
    written += orders.length;
    if (orders.length < BATCH) return written;
  }
}

async function stillWanted(db: Db, notice: ClaimedNotice): Promise<boolean> {
  if (notice.kind !== "reminder") return true;
  return notice.order_id !== null && (await reminderStillWanted(db, notice.order_id));
}

export function createNoticeDispatcher(deps: NoticeDeps): NoticeDispatcher {
  async function round(): Promise<NoticeRound> {
    const result: NoticeRound = { reminders: await writeDueReminders(deps, deps.clock.now()), delivered: 0, dropped: 0 };
    for (;;) {
      const now = unixSeconds(deps.clock.now());
      const claimed = await claimDueNotices(deps.db, now, NOTICE_LEASE_SECONDS, BATCH);
      if (claimed.length === 0) return result;
      for (const notice of claimed) {
        if (!(await stillWanted(deps.db, notice))) {
          if (await finishNotice(deps.db, notice, NOTICE_STATE.dropped, now)) result.dropped += 1;
          continue;
        }
        let sent = false;
        try {
          sent = await deps.send(notice);
        } catch (err) {
          deps.onError?.(err);
        }
        if (!sent) {
          await releaseNotice(deps.db, notice);
          // The service is failing: the rest waits for the next round.
          return result;
        }
        if (await finishNotice(deps.db, notice, NOTICE_STATE.delivered, unixSeconds(deps.clock.now()))) result.delivered += 1;
      }
    }
  }

  let current: Promise<NoticeRound> | null = null;
  let queued: Promise<NoticeRound> | null = null;
  let closed = false;
  const startRound = () => {
    current = (closed ? Promise.resolve({ reminders: 0, delivered: 0, dropped: 0 }) : round()).finally(() => (current = null));
    return current;
  };
  // One round at a time in a process. A round asked for during one runs after it (once for every request that
  // came meanwhile), so whoever asks sees the notices that were due when asking.
  const run = (): Promise<NoticeRound> => {
    if (!current) return startRound();
    queued ??= current
      .catch(() => undefined)
      .then(() => {
        queued = null;
        return startRound();
      });
    return queued;
  };
  const kick = () => {
    run().catch((err: unknown) => deps.onError?.(err));
  };

  return {
    run,
    kick,
    every(seconds) {
      const timer = setInterval(kick, seconds * 1000);
      timer.unref();
      return () => clearInterval(timer);
    },
    async close() {
      closed = true;
      await Promise.allSettled([current, queued]);
    },
  };
}

/**
 * The SMS service as the server reaches it: the configured service, or this server's own stand-in (under
 * /sms/) when SMS_URL is empty. Requests are signed with the notice secret.
 */
export function smsServiceSender(app: FastifyInstance, config: Pick<Config, "serviceUrls" | "notices">, clock: Clock): NoticeSender {
  return async (n) => {
    const time = clock.now().getTime();
    const body = { notice_key: n.notice_key, mobile: n.mobile, content: n.content, time };
    const payload = { ...body, sign: noticeSign(config.notices.secret, body) };
    if (config.serviceUrls.sms === "") {
      const res = await app.inject({ method: "POST", url: "/sms/notice", payload });
      return res.statusCode === 200 && (JSON.parse(res.body) as { code?: unknown }).code === 200;
    }
    const res = await fetch(new URL("notice", config.serviceUrls.sms), {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify(payload),
      signal: AbortSignal.timeout(10_000),
    });
    if (!res.ok) return false;
    const answer = (await res.json()) as { code?: unknown };
    return Number(answer.code) === 200;
  };
}
