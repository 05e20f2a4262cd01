// The key of one submission: made once when the user sends a form and carried by every try of it, so the
// server acts once however often an unanswered request is sent again.
import { CLIENT_TOKEN_PATTERN } from "@mirevo/contract";

const TOKEN_ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";
const TOKEN_RANDOM_LENGTH = 20;

/** A fresh submission key; the moment keeps keys of different openings apart. */
export function newClientToken(now: number, random: () => number = Math.random): string {
  let out = now.toString(36);
  for (let i = 0; i < TOKEN_RANDOM_LENGTH; i++) out += TOKEN_ALPHABET[Math.floor(random() * TOKEN_ALPHABET.length)];
  if (!CLIENT_TOKEN_PATTERN.test(out)) throw new Error("client token out of its pattern");
  return out;
}
