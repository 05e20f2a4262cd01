// Characters outside the Basic Multilingual Plane (emoji) travel as numeric character references, because
// some peers of the app keep only three-byte UTF-8.

/** Each surrogate pair becomes "&#NNNNNN;" (decimal code point); everything else stays. */
export function utf16toEntities(text: string): string {
  return String(text ?? "").replace(/[\uD800-\uDBFF][\uDC00-\uDFFF]/g, (pair) => `&#${pair.codePointAt(0)};`);
}

/** Decimal or hexadecimal references of such characters become the characters again; other text stays. */
export function uncodeUtf16(text: string): string {
  return String(text ?? "").replace(/&#(?:[xX]([0-9a-fA-F]{1,6})|([0-9]{1,7}));/g, (whole, hex: string | undefined, dec: string | undefined) => {
    const code = hex !== undefined ? parseInt(hex, 16) : parseInt(dec as string, 10);
    return code >= 0x10000 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
  });
}
