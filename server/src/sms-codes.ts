// The rules of SMS codes, shared by the SMS service that sends them and the endpoints that take them
// (login, account closing): 4 digits from a cryptographic source, valid 10 minutes, usable once, void after
// 5 wrong tries; one send per number and kind of code per minute (a setting) and daily caps per number and per client address.
import { createHash, randomInt, timingSafeEqual } from "node:crypto";
import type { Db } from "./db/connect";
import type { SmsSettings } from "./config";
import { refuse } from "./envelope";
import {
  inSendTransaction,
  insertCode,
  latestCode,
  markUsed,
  sendCounts,
  spendAttempt,
  type SmsPurpose,
} from "./repositories/sms-codes";

export type { SmsPurpose };

export const CODE_TTL_SECONDS = 600;
export const MAX_ATTEMPTS = 5;

export const MOBILE_PATTERN = /^1[3-9]\d{9}$/;

function codeHash(mobile: string, purpose: SmsPurpose, code: string): string {
  return createHash("sha256").update(`${mobile}:${purpose}:${code}`).digest("hex");
}

/** The start of the service's calendar day that `now` (Unix seconds) falls in. */
export function dayStart(now: number, utcOffsetMinutes: number): number {
  const offset = utcOffsetMinutes * 60;
  return Math.floor((now + offset) / 86_400) * 86_400 - offset;
}

export interface IssueRequest {
  mobile: string;
  purpose: SmsPurpose;
  clientIp: string;
  now: number;
}

/**
 * Makes a new code for a number after the send limits allow it, and stores only its hash. Refuses (code 400,
 * a Chinese message) when the number or the address has asked too often.
 */
export async function issueCode(
  db: Db,
  limits: Pick<SmsSettings, "resendSeconds" | "perMobilePerDay" | "perClientPerDay">,
  utcOffsetMinutes: number,
  req: IssueRequest,
): Promise<string> {
  return inSendTransaction(db, async (trx) => {
    const counts = await sendCounts(trx, req.mobile, req.purpose, req.clientIp, dayStart(req.now, utcOffsetMinutes));
    if (counts.lastSentAt !== null && req.now - counts.lastSentAt < limits.resendSeconds) {
      throw refuse("验证码发送过于频繁，请稍后再试");
    }
    if (counts.mobileToday >= limits.perMobilePerDay) throw refuse("该手机号今日获取验证码次数已达上限，请明天再试");
    if (counts.clientToday >= limits.perClientPerDay) throw refuse("今日获取验证码次数已达上限，请明天再试");
    const code = String(randomInt(0, 10_000)).padStart(4, "0");
    await insertCode(trx, {
      mobile: req.mobile,
      purpose: req.purpose,
      code_hash: codeHash(req.mobile, req.purpose, code),
      created_at: req.now,
      expires_at: req.now + CODE_TTL_SECONDS,
      attempts: 0,
      used_at: null,
      client_ip: req.clientIp,
    });
    return code;
  });
}

/**
 * Takes a code for a number: spends one of its tries, then compares. Refuses with a Chinese message when there
 * is no live code, when it is wrong, or when its tries are spent. A code is good for one use only.
 */
export async function takeCode(db: Db, mobile: string, purpose: SmsPurpose, code: string, now: number): Promise<void> {
  const latest = await latestCode(db, mobile, purpose);
  if (!latest || latest.used_at !== null || Number(latest.expires_at) <= now) {
    throw refuse("验证码已失效，请重新获取");
  }
  if (!(await spendAttempt(db, latest.id, MAX_ATTEMPTS, now))) {
    throw refuse(Number(latest.attempts) >= MAX_ATTEMPTS ? "验证码错误次数过多，请重新获取" : "验证码已失效，请重新获取");
  }
  const given = Buffer.from(codeHash(mobile, purpose, code), "hex");
  const stored = Buffer.from(latest.code_hash, "hex");
  if (given.length !== stored.length || !timingSafeEqual(given, stored)) {
    throw refuse(Number(latest.attempts) + 1 >= MAX_ATTEMPTS ? "验证码错误次数过多，请重新获取" : "验证码错误");
  }
  if (!(await markUsed(db, latest.id, now))) throw refuse("验证码已失效，请重新获取");
}
