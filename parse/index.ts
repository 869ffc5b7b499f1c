// Sentence understanding, shared by the phone (offline) and the service (online).
export { MULTIPLIERS, asciiDigits, expandMultipliers, extractAmount } from "./amounts";
export { MONTH_NUMBERS, WEEKDAYS, extractDate } from "./dates";
export {
  CASELESS_CODES,
  COMMON,
  CURRENCY_WORDS,
  DOLLARS,
  PESOS,
  RUPEES,
  RUPEE_ZONES,
  detectCurrency,
  moneyText,
  ownRupee,
  validCode,
} from "./currency";
export type { CurrencyOptions, CurrencyWords } from "./currency";
export {
  ACCOUNT_KINDS,
  EXPENSE_KEYWORDS,
  GENERIC_WORDS,
  INCOME_KEYWORDS,
  LOCAL_GENERIC_WORDS,
  LOCAL_KEYWORDS,
  LOCAL_NAME_CASING,
  NAME_CASING,
  expenseTable,
  isLocal,
  merchantCase,
  titleCase,
} from "./vocab";
export { findAccounts, pickCategory, ruleParse } from "./rule";
export type { AccountMention, CategoryPick, ParseContext, ParseResult } from "./types";
export {
  HEARD_FIXES,
  HISTORY_STOP_WORDS,
  applyHistory,
  fixHeard,
  knownWords,
  spoken,
  summarizeHistory,
} from "./history";
export type { HeardFix, HistoryEntry, HistoryItem, SpokenInput } from "./history";
export { entryOf, isQuestion, noAmountText, readSentence } from "./sentence";
export type { SentenceContext, SentenceEntry, SentenceReading } from "./sentence";
