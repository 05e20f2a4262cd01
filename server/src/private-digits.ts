// Patients write their mobile or identity number into questions that the public board shows. Before a question
// text leaves for anyone but its asker, such digit runs are masked; everything else stays as written.

const DIGIT = "[0-9\uFF10-\uFF19]";
// A run of at least 11 digits, single spaces or hyphens allowed between them, an identity number's final X.
const RUN = new RegExp(`${DIGIT}(?:[ -]?${DIGIT}){10,}(?:[Xx])?`, "g");
const DIGIT_ONE = new RegExp(DIGIT);

/** ASCII digits of a run, full-width ones read as the same digits. */
const digitsOf = (run: string) =>
  [...run].filter((c) => DIGIT_ONE.test(c) || c === "X" || c === "x").map((c) => (c >= "\uFF10" && c <= "\uFF19" ? String(c.charCodeAt(0) - 0xff10) : c)).join("");

/** Which digit positions of the run to hide: [from, to) of its digits, or null to leave it. */
function hiddenRange(digits: string): [number, number] | null {
  if (/^1[3-9]\d{9}$/.test(digits)) return [3, 7];
  if (/^861[3-9]\d{9}$/.test(digits)) return [5, 9];
  if (/^\d{15}$/.test(digits) || /^\d{17}[\dXx]$/.test(digits)) return [3, digits.length - 4];
  return null;
}

function maskRun(run: string): string {
  const range = hiddenRange(digitsOf(run));
  if (!range) return run;
  let index = 0;
  return [...run]
    .map((c) => {
      if (!(DIGIT_ONE.test(c) || c === "X" || c === "x")) return c;
      const hide = index >= range[0] && index < range[1];
      index++;
      return hide ? "*" : c;
    })
    .join("");
}

/** The text with digit runs that look like a mobile number (also +86) or an identity number masked. */
export function maskPrivateDigits(text: string): string {
  return text.replace(RUN, (run, offset: number, whole: string) => {
    // A run that continues an longer number (an order number, a bank card) is part of that number.
    const before = whole[offset - 1] ?? "";
    const after = whole[offset + run.length] ?? "";
    if (DIGIT_ONE.test(before) || DIGIT_ONE.test(after)) return run;
    return maskRun(run);
  });
}
