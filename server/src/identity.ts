import { createHash } from "node:crypto";
import { authcodeDecode, identityKey, parseIdentityPlainText, type Md5Hex } from "@mirevo/contract";
import { refuse } from "./envelope";

export const UNREADABLE_IDENTITY_MSG = "就诊人证件信息无法识别，请重新填写后提交";

/**
 * The cipher's digest by Node's own MD5: the same answer as the contract's hand-written one, which the app needs,
 * in a fraction of its time (a booking deciphers with five digests).
 */
export const nativeMd5Hex: Md5Hex = (input) => createHash("md5").update(input).digest("hex");

/**
 * The mobile and document numbers inside an identity cipher text, enciphered by the app with the shared prefix
 * and the account's user id. A text that cannot be read is refused with a message fit to show.
 */
export function readIdentity(cipherText: string, prefix: string, userId: number): { mobile: string; idCard: string } {
  // A "+" of the Base64 alphabet that reached the query unescaped arrives as a space; the alphabet has none.
  const text = cipherText.trim().replace(/ /g, "+");
  const plain = authcodeDecode(text, identityKey(prefix, userId), 0, nativeMd5Hex);
  const parsed = plain === null ? null : parseIdentityPlainText(plain);
  if (!parsed) throw refuse(UNREADABLE_IDENTITY_MSG);
  return { mobile: parsed.mobile, idCard: parsed.idCard };
}
