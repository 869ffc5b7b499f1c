/*
 * Checks the rules behind the voice page with plain values, without rendering a view or running a
 * recognizer. It covers the hint words, the error texts and titles, the options of a recognition
 * and the test for listening offline.
 */
import type { MonthData, Profile, Transaction } from "../../core";
import {
  MAX_HINTS,
  VOICE_HINT_WORDS,
  hasEnglishModel,
  phaseTitle,
  recognizeOptions,
  recognizerErrorText,
  voiceHints,
} from "./rules";

/**
 * voiceHints looks only at the time zone of the profile, so the other values are filler.
 */
const me = (tz: string): Profile =>
  ({ name: "A", email: "a@b.c", tz, currency: "USD", default_account: "Cash" }) as Profile;

/**
 * The ids come from the index, so repeated merchants are still separate transactions.
 */
const month = (merchants: (string | null)[], accounts: string[]): MonthData => ({
  month: "2025-06",
  today: "2025-06-10",
  transactions: merchants.map(
    (m, i) => ({ id: "t" + i, type: "expense", amount: 1, date: "2025-06-10", merchant: m }) as Transaction,
  ),
  accounts: accounts.map((name, i) => ({ id: "a" + i, name, balance: 0 })),
  categories: [],
});

describe("hint words", () => {
  test("outside local mode there are none", () => {
    expect(voiceHints(month(["Uber"], ["Cash"]), me("America/New_York"))).toEqual([]);
    expect(voiceHints(month(["Uber"], ["Cash"]), null)).toEqual([]);
  });

  test("in Asia/Karachi with 200 merchants: 100 words, the fixed 21 first", () => {
    const merchants = Array.from({ length: 200 }, (_, i) => "Shop " + i);
    const hints = voiceHints(month(merchants, ["Cash"]), me("Asia/Karachi"));
    // The 21 fixed words, 200 shops and one account make 222, cut to 100. That leaves room for 79
    // shops, up to "Shop 78", and the account falls away.
    expect(hints).toHaveLength(MAX_HINTS);
    expect(VOICE_HINT_WORDS).toHaveLength(21);
    expect(hints.slice(0, 21)).toEqual(VOICE_HINT_WORDS);
    expect(hints.slice(21, 24)).toEqual(["Shop 0", "Shop 1", "Shop 2"]);
  });

  test("merchants in entry order, then accounts; empties and repeats left out, not compared with the fixed words", () => {
    const hints = voiceHints(
      month(["Daraz", null, "", "KFC", "Daraz", "Cash"], ["Cash", "Meezan", "KFC"]),
      me("Asia/Karachi"),
    );
    // "Daraz" is also a fixed word and stays, since repeats are looked for among the user's own
    // names only. The accounts "Cash" and "KFC" drop out because merchants of the same name came
    // first.
    expect(hints.slice(21)).toEqual(["Daraz", "KFC", "Cash", "Meezan"]);
  });
});

// Null means the error is ignored. "audio-capture" and "busy" have no case of their own and get
// the general text.
test.each([
  ["aborted", null],
  ["no-speech", "I didn't hear anything. Tap the microphone and try again."],
  [
    "network",
    "Speech recognition needs internet on this phone right now. Type your entry instead, and it'll sync later.",
  ],
  ["language-not-supported", "English speech recognition is not installed on this phone."],
  [
    "not-allowed",
    "Moxlo needs the microphone to log by voice. Allow it in your phone settings, or type instead.",
  ],
  ["audio-capture", "Couldn't hear that. Try again, or type instead."],
  ["busy", "Couldn't hear that. Try again, or type instead."],
])("recognizer error %s", (code, text) => {
  expect(recognizerErrorText(code)).toBe(text);
});

// Only the done phase looks at the reply.
test("titles of the phases", () => {
  expect(phaseTitle("idle", null)).toBe("Tap and say what you spent");
  expect(phaseTitle("error", null)).toBe("Tap and say what you spent");
  expect(phaseTitle("listening", null)).toBe("Listening…");
  expect(phaseTitle("saving", null)).toBe("Saving…");
  expect(phaseTitle("done", { ok: true, spoken: "x" })).toBe("Moxlo.");
  expect(phaseTitle("done", { ok: false, spoken: "x" })).toBe("Not saved");
});

// The first argument is `online`, so true leads to requiresOnDeviceRecognition false.
test("recognizer options: one English utterance, on the phone exactly when offline, hints only when any", () => {
  expect(recognizeOptions(true, [])).toEqual({
    lang: "en-US",
    interimResults: true,
    maxAlternatives: 1,
    continuous: false,
    requiresOnDeviceRecognition: false,
  });
  expect(recognizeOptions(false, ["chai"])).toMatchObject({
    requiresOnDeviceRecognition: true,
    contextualStrings: ["chai"],
  });
});

// Tags are compared in lower case with "_" read as "-", so "EN_us" matches en-US. The whole tag
// has to match, which is why a bare "en" does not.
test.each([
  [true, ["en-US"], true],
  [true, ["ur-PK", "EN_us"], true],
  // Recognition runs in en-US: another English model fails with "language-not-supported".
  [true, ["en-IN"], false],
  [true, ["EN-gb"], false],
  [true, ["en"], false],
  [true, ["de-DE", "ur-PK"], false],
  [false, ["en-US"], false],
  [true, [], false],
])("on-device %s with installed %j can listen offline: %s", (onDevice, installed, can) => {
  expect(hasEnglishModel(onDevice, installed)).toBe(can);
});
