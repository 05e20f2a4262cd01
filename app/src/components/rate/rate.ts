// The five-star rating: which stars are lit for a value, and the colours they are drawn in.

export const STAR_COUNT = 5;
export const STAR_ON = "#FF9C41";
export const STAR_OFF = "#ececec";

/** Star k (1 to 5) is lit while k - 1 is below the value, so 3.5 lights four stars. */
export function litStars(value: number): boolean[] {
  return Array.from({ length: STAR_COUNT }, (_, i) => i < value);
}
