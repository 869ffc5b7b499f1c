// Shared with the phone: the same rounding and limit check both sides.
export { fromCents, MAX_AMOUNT, toCents } from "../../core/money";
