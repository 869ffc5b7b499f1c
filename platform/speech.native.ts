import * as Speech from "expo-speech";
import { ExpoSpeechRecognitionModule as Rec } from "expo-speech-recognition";

import type { RecognizeOptions, SpeechApi, SpeechListeners } from "./speech";

const listeners = new Set<SpeechListeners>();
let running = false;
// After an abort the module still reports "aborted" and an end for that recognition; those are
// dropped here, so that a recognition started right after never sees them.
let dropping = false;

let subscribed = false;
function subscribe(): void {
  if (subscribed) return;
  subscribed = true;
  Rec.addListener("result", (e) => {
    if (dropping) return;
    const event = { isFinal: e.isFinal, results: e.results.map((r) => ({ transcript: r.transcript })) };
    for (const l of [...listeners]) l.result(event);
  });
  Rec.addListener("error", (e) => {
    if (dropping) return;
    for (const l of [...listeners]) l.error({ error: e.error, message: e.message });
  });
  Rec.addListener("end", () => {
    running = false;
    if (dropping) {
      dropping = false;
      return;
    }
    for (const l of [...listeners]) l.end();
  });
}

function start(o: RecognizeOptions): void {
  subscribe();
  running = true;
  Rec.start({
    lang: o.lang,
    interimResults: o.interimResults,
    maxAlternatives: o.maxAlternatives,
    continuous: o.continuous,
    requiresOnDeviceRecognition: o.requiresOnDeviceRecognition,
    ...(o.contextualStrings?.length ? { contextualStrings: o.contextualStrings } : {}),
  });
}

function abort(): void {
  if (running) dropping = true;
  Rec.abort();
}

/** Android: the platform recognizer through expo-speech-recognition, the voice through expo-speech. */
export const speech = {
  requestPermission: async () => (await Rec.requestPermissionsAsync()).granted,
  isAvailable: async () => Rec.isRecognitionAvailable(),
  getLocales: async () => {
    const r = await Rec.getSupportedLocales({});
    return { locales: r.locales, installed: r.installedLocales };
  },
  supportsOnDevice: async () => Rec.supportsOnDeviceRecognition(),
  start,
  stop: () => Rec.stop(),
  abort,
  downloadModel: async (locale: string) => {
    await Rec.androidTriggerOfflineModelDownload({ locale });
  },
  listen: (l: SpeechListeners) => {
    subscribe();
    listeners.add(l);
    return () => {
      listeners.delete(l);
    };
  },
  speak: (text: string, lang: string) => {
    if (text) Speech.speak(text, { language: lang });
  },
  stopSpeaking: () => {
    void Speech.stop();
  },
} satisfies SpeechApi;
