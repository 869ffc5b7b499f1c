/**
 * Amounts are stored as whole cents. Rounding follows the app's rule: ×100, nearest whole number
 * with halves toward +∞. toPrecision(15) first drops binary noise such as 1.005 × 100 = 100.49999….
 */
export function toCents(value: number): number {
  return Math.round(Number((value * 100).toPrecision(15)));
}

export function fromCents(cents: number): number {
  return Number(cents) / 100;
}

export { MAX_AMOUNT } from "../../core/money";
