import { authcodeDecode, identityKey, parseIdentityPlainText } from "@mirevo/contract";
import { refuse } from "./envelope";

export const UNREADABLE_IDENTITY_MSG = "就诊人证件信息无法识别，请重新填写后提交";

/**
 * The mobile and document numbers inside an identity cipher text, enciphered by the app with the shared prefix
 * and the account's user id. A text that cannot be read is refused with a message fit to show.
 */
export function readIdentity(cipherText: string, prefix: string, userId: number): { mobile: string; idCard: string } {
  // A "+" of the Base64 alphabet that reached the query unescaped arrives as a space; the alphabet has none.
  const text = cipherText.trim().replace(/ /g, "+");
  const plain = authcodeDecode(text, identityKey(prefix, userId));
  const parsed = plain === null ? null : parseIdentityPlainText(plain);
  if (!parsed) throw refuse(UNREADABLE_IDENTITY_MSG);
  return { mobile: parsed.mobile, idCard: parsed.idCard };
}
