/**
 * The rounding of every shop figure: hundredths, halves toward positive infinity, applied
 * to the double-precision product as it comes (1.005 gives 1.00, −0.125 gives −0.12).
 * The front end uses this same function so its totals equal the back end's.
 */
export function round2(value: number): number {
  return Math.round(value * 100) / 100;
}
