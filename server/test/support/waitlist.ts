// Accounts, full periods and cancellations for the waitlist and reminder suites, through the endpoints.
import { userCancelOrder, userDoOrder } from "@mirevo/contract";
import type { TestServer } from "../../src/testing";
import { callEndpoint, type Fields } from "../support";
import { orderBody, type Slot } from "./booking";

export type Account = { token: string; user_id: number };

/** Logs in a new account on each call, with mobiles `prefix` + a running number (prefix: 7 digits). */
export function accountMaker(server: TestServer, prefix: string): () => Promise<Account> {
  let seq = 0;
  return () => server.login(`${prefix}${String(++seq).padStart(4, "0")}`);
}

export interface BodyExtra {
  idCard?: string;
  mobile?: string;
  patientName?: string;
}

/** The booking form's body (also what joining the waitlist takes). */
export const bookingBody = (a: Account, slot: Slot, extra: BodyExtra = {}) => orderBody({ token: a.token, userId: a.user_id, slot, ...extra }) as Fields;

/** Books every seat of a slot, one new account each; answers the bookings. */
export async function fillSlot(server: TestServer, slot: Slot, seats: number, login: () => Promise<Account>) {
  const holders: { account: Account; orderId: number }[] = [];
  for (let i = 0; i < seats; i++) {
    const account = await login();
    const res = await callEndpoint(server, userDoOrder, bookingBody(account, slot));
    if (res.code !== 200) throw new Error(`booking refused: ${res.msg}`);
    holders.push({ account, orderId: res.data.order_id });
  }
  return holders;
}

export const cancelOrder = (server: TestServer, a: Account, orderId: number, reason = "行程有变") =>
  callEndpoint(server, userCancelOrder, { token: a.token, order_id: orderId, cancel_content: reason });
