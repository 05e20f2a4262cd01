/*
 * Logs a user in by mobile number and a four-digit code, creating the account on first use. The
 * order matters: the code is taken first, then the account is found or made, and the session
 * starts last.
 */
import type { FastifyPluginAsync } from "fastify";
import { loginIndex } from "@mirevo/contract";
import { startSession } from "../auth";
import { unixSeconds } from "../clock";
import { answer, refuse } from "../envelope";
import { findOrCreateAccount } from "../repositories/accounts";
import { MOBILE_PATTERN, takeCode } from "../sms-codes";
import { route } from "./route";

/** `login_type` beside `data`: 1 an existing account logged in, 0 the number was just registered. */
export const LOGIN_EXISTING = 1;
/**
 * Chosen by account.created, which findOrCreateAccount reports.
 */
export const LOGIN_REGISTERED = 0;

export const loginRoutes: FastifyPluginAsync = async (app) => {
  route(app, loginIndex, async (input, req) => {
    const { db, clock } = req.server.ctx;
    const mobile = input.mobile.trim();
    if (!MOBILE_PATTERN.test(mobile)) throw refuse("手机号格式错误");
    if (!/^\d{4}$/.test(input.code)) throw refuse("验证码不正确");
    // Read once, so the code check and the account work with the same moment.
    const now = unixSeconds(clock.now());
    await takeCode(db, mobile, "login", input.code, now);
    const account = await findOrCreateAccount(db, mobile, now);
    const token = await startSession(req, account.id);
    return answer({ token, user_id: account.id }, { login_type: account.created ? LOGIN_REGISTERED : LOGIN_EXISTING }, 200, "登录成功");
  });
};
