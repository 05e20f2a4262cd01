/** Compares dotted versions numerically: "1.10.0" is newer than "1.9.2". */
export function compareVersions(a: string, b: string): number {
  // A part without leading digits counts as 0, and "3-beta" counts as 3.
  const pa = a.split(".").map((n) => Number.parseInt(n, 10) || 0);
  const pb = b.split(".").map((n) => Number.parseInt(n, 10) || 0);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    // Missing parts count as 0, so "1.2" equals "1.2.0".
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return d;
  }
  return 0;
}
