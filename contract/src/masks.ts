// How personal numbers show on screens that list them: enough to recognise them, not enough to reuse them.
// The order details and the patient list hide the same digits.

/** A document number with its middle hidden: 3 + 4 characters stay from 10 on, 1 + 1 below, none up to 2. */
export function maskDocument(value: string): string {
  const chars = [...value];
  if (chars.length <= 2) return "*".repeat(chars.length);
  const keepHead = chars.length >= 10 ? 3 : 1;
  const keepTail = chars.length >= 10 ? 4 : 1;
  return chars.slice(0, keepHead).join("") + "*".repeat(chars.length - keepHead - keepTail) + chars.slice(-keepTail).join("");
}

/** 11-digit numbers show their first 3 and last 4 digits; anything else is shown as it is. */
export function maskMobile(mobile: unknown): string {
  const text = mobile === undefined || mobile === null ? "" : String(mobile);
  return text.replace(/^(\d{3})\d{4}(\d{4})$/, "$1****$2");
}
