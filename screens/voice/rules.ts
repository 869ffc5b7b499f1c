import type { MonthData, Profile } from "../../core";
import { isLocal } from "../../parse";
import type { RecognizeOptions } from "../../platform/speech";
import type { SayReply } from "../../store";

/** Where the page stands. */
export type VoicePhase = "idle" | "listening" | "saving" | "done" | "error";

/** Local dishes, brands and words the recognizer is told to expect in local mode, before the user's own names. */
export const VOICE_HINT_WORDS: readonly string[] = [
  "chai",
  "biryani",
  "karahi",
  "nihari",
  "paratha",
  "nashta",
  "samosa",
  "shawarma",
  "rupees",
  "Foodpanda",
  "Careem",
  "Bykea",
  "inDrive",
  "Daraz",
  "petrol",
  "sabzi",
  "kiryana",
  "EasyPaisa",
  "JazzCash",
  "SadaPay",
  "NayaPay",
];

/** The language every recognition runs in. */
export const RECOGNITION_LANG = "en-US";

/** The most hint words a recognition is given. */
export const MAX_HINTS = 100;

export const VOICE_TEXTS = {
  idle: "Tap and say what you spent",
  listening: "Listening…",
  saving: "Saving…",
  logged: "Moxlo.",
  notSaved: "Not saved",
  noPermission:
    "Moxlo needs the microphone to log by voice. Allow it in your phone settings, or type instead.",
  unavailable: "Speech recognition isn't available on this phone. You can type entries instead.",
  noOfflineModel:
    "You're offline, and this phone doesn't have English speech recognition downloaded yet. Download it once with internet, or type your entry.",
  example: 'For example: "Uber 23 on Amex", "got paid 2400", or "lent Mike 50".',
  offline: "You are offline: entries are saved on this phone and synced later.",
  download: "Download English speech",
  downloading: "Downloading. Try again in a minute.",
  downloadFailed: "Couldn't start the download. Connect to the internet and try again.",
  downloadScheduled: "Moxlo will get English speech on Wi-Fi…",
  another: "Log another",
  done: "Done",
  start: "Start listening",
  stop: "Stop listening",
} as const;

/** The hint words: outside local mode none; else the fixed words, then the month's merchants and the accounts. */
export function voiceHints(data: MonthData | null, me: Profile | null): string[] {
  if (!isLocal(me?.tz)) return [];
  const own: string[] = [];
  const seen = new Set<string>();
  const add = (w: string | null | undefined) => {
    if (!w || seen.has(w)) return;
    seen.add(w);
    own.push(w);
  };
  for (const t of data?.transactions ?? []) add(t.merchant);
  for (const a of data?.accounts ?? []) add(a.name);
  return [...VOICE_HINT_WORDS, ...own].slice(0, MAX_HINTS);
}

/** The message for a recognizer error code; null for one that is ignored. */
export function recognizerErrorText(code: string): string | null {
  switch (code) {
    case "aborted":
      return null;
    case "no-speech":
      return "I didn't hear anything. Tap the microphone and try again.";
    case "network":
      return "Speech recognition needs internet on this phone right now. Type your entry instead, and it'll sync later.";
    case "language-not-supported":
      return "English speech recognition is not installed on this phone.";
    // The microphone was refused when the recognizer asked for it (the browser's prompt).
    case "not-allowed":
      return VOICE_TEXTS.noPermission;
    default:
      return "Couldn't hear that. Try again, or type instead.";
  }
}

/** The title shown for a phase. */
export function phaseTitle(phase: VoicePhase, reply: SayReply | null): string {
  switch (phase) {
    case "listening":
      return VOICE_TEXTS.listening;
    case "saving":
      return VOICE_TEXTS.saving;
    case "done":
      return reply?.ok ? VOICE_TEXTS.logged : VOICE_TEXTS.notSaved;
    default:
      return VOICE_TEXTS.idle;
  }
}

/** How one recognition is started: one English utterance, on the phone exactly when offline. */
export function recognizeOptions(online: boolean, hints: readonly string[]): RecognizeOptions {
  return {
    lang: RECOGNITION_LANG,
    interimResults: true,
    maxAlternatives: 1,
    continuous: false,
    requiresOnDeviceRecognition: !online,
    ...(hints.length ? { contextualStrings: [...hints] } : {}),
  };
}

/**
 * Whether the phone can listen without a connection: on-device support and the model of `lang`,
 * the language recognition starts in, installed. Another English model alone is not enough: the
 * recognizer then fails with "language-not-supported".
 */
export function hasEnglishModel(
  onDevice: boolean,
  installed: readonly string[],
  lang: string = RECOGNITION_LANG,
): boolean {
  const tag = (l: string) => l.toLowerCase().replace(/_/g, "-");
  return onDevice && installed.some((l) => tag(l) === tag(lang));
}
