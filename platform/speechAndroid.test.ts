/*
 * Runs the Android speech adapter against a scripted recognizer and a recording voice, with no
 * phone involved. Adapter calls are recorded at once, while the events they cause wait in a queue
 * until the test calls `deliver`. That gap lets a test start a second recognition before the
 * reports of an aborted one arrive. What gets past the adapter is collected as short strings, so a
 * whole event sequence is compared in order, and a missing, extra or misplaced event fails the
 * test.
 */
import { androidSpeech, type RecognizerModule, type VoiceModule } from "./speechAndroid";
import type { RecognizeOptions, SpeechListeners } from "./types";

type Status = "download_success" | "opened_dialog" | "download_scheduled";

/**
 * The recognizer module as the phone runs it: its events arrive later than the calls that cause
 * them (`deliver` hands them over), and an abort is always answered with "aborted" and an end,
 * whether or not anything was running.
 */
function scriptedModule(download: Status | Error = "download_success") {
  const on: Record<string, ((e?: never) => void)[]> = { result: [], error: [], end: [] };
  // Events in the order they were caused; an abort's pair queued before a later start is therefore
  // delivered ahead of that start's results.
  const queue: [string, unknown][] = [];
  const calls = { start: [] as object[], abort: 0, stop: 0, downloads: [] as string[] };
  // The latest text passed to `hear`; `stop` repeats it as the final result.
  let heard = "";
  const rec: RecognizerModule = {
    addListener: ((event: string, fn: (e?: never) => void) => {
      // The adapter ignores the returned subscription, so `remove` can stay empty.
      on[event]!.push(fn);
      return { remove: () => {} };
    }) as RecognizerModule["addListener"],
    start: (o) => {
      calls.start.push(o);
      // Cleared so that a stop before anything is heard gives an empty final transcript, not the
      // previous recognition's text.
      heard = "";
    },
    stop: () => {
      calls.stop++;
      queue.push(["result", { isFinal: true, results: [{ transcript: heard }] }], ["end", undefined]);
    },
    abort: () => {
      calls.abort++;
      queue.push(["error", { error: "aborted", message: "" }], ["end", undefined]);
    },
    requestPermissionsAsync: async () => ({ granted: true }),
    isRecognitionAvailable: () => true,
    getSupportedLocales: async () => ({ locales: ["en-US", "en-IN"], installedLocales: ["en-US"] }),
    supportsOnDeviceRecognition: () => true,
    androidTriggerOfflineModelDownload: async ({ locale }) => {
      calls.downloads.push(locale);
      // Throwing inside the async function rejects the promise, as a refused download does.
      if (download instanceof Error) throw download;
      return { status: download };
    },
  };
  return {
    rec,
    calls,
    hear(text: string) {
      heard = text;
      queue.push(["result", { isFinal: false, results: [{ transcript: text }] }]);
    },
    fail(code: string) {
      queue.push(["error", { error: code, message: code }], ["end", undefined]);
    },
    deliver() {
      // `splice(0)` empties the queue before the first handler runs, so anything a handler queues
      // waits for the next `deliver`.
      for (const [event, payload] of queue.splice(0)) for (const fn of on[event]!) fn(payload as never);
    },
  };
}

const tts = (): VoiceModule & { said: [string, string][] } => {
  const said: [string, string][] = [];
  return { said, speak: (text, o) => void said.push([text, o.language]), stop: () => {} };
};

/** What the listeners were told, as short lines. */
function heardBy(speech: ReturnType<typeof androidSpeech>): string[] {
  const seen: string[] = [];
  const l: SpeechListeners = {
    result: (e) => seen.push(`result ${e.isFinal ? "final" : "partial"} ${e.results[0]?.transcript}`),
    error: (e) => seen.push(`error ${e.error}`),
    end: () => seen.push("end"),
  };
  // Must run before the events of interest are delivered; earlier ones are not replayed.
  speech.listen(l);
  return seen;
}

const OPTIONS: RecognizeOptions = {
  lang: "en-US",
  interimResults: true,
  maxAlternatives: 1,
  continuous: false,
  requiresOnDeviceRecognition: false,
};

describe("the recognizer on Android", () => {
  test("an abort while nothing runs does nothing, so no stray end reaches the next recognition", () => {
    const m = scriptedModule();
    const speech = androidSpeech(m.rec, tts(), 34);
    const seen = heardBy(speech);
    // The voice page aborts on opening, then starts.
    speech.abort();
    speech.start(OPTIONS);
    m.deliver();
    // Had the idle abort reached the module, its "aborted" and end would have been queued and
    // delivered here, after the start.
    expect(seen).toEqual([]);
    expect(m.calls.abort).toBe(0);
    m.hear("coffee 4");
    speech.stop();
    m.deliver();
    expect(seen).toEqual(["result partial coffee 4", "result final coffee 4", "end"]);
  });

  test("an aborted recognition's late reports are dropped; the one started after it is heard whole", () => {
    const m = scriptedModule();
    const speech = androidSpeech(m.rec, tts(), 34);
    const seen = heardBy(speech);
    speech.start(OPTIONS);
    m.hear("tea");
    m.deliver();
    speech.abort();
    speech.abort(); // a second abort of the same recognition asks nothing more of the module
    speech.start({ ...OPTIONS, requiresOnDeviceRecognition: true });
    // The adapter's count of pending aborted ends is 1 here: the "aborted" error is dropped, and
    // the end is dropped too and brings the count to 0. The events queued below then pass through.
    m.deliver(); // the first recognition's "aborted" and end arrive only now
    m.hear("lunch 12");
    m.fail("no-speech");
    m.deliver();
    expect(m.calls.abort).toBe(1);
    // One end only, from the "no-speech" failure; a second would mean the aborted recognition's
    // end leaked through.
    expect(seen).toEqual(["result partial tea", "result partial lunch 12", "error no-speech", "end"]);
    // Idle again after that end: the next abort is a no-op again.
    speech.abort();
    expect(m.calls.abort).toBe(1);
  });

  test("start passes the options on, leaving out hint words when there are none", () => {
    const m = scriptedModule();
    const speech = androidSpeech(m.rec, tts(), 34);
    speech.start(OPTIONS);
    speech.start({ ...OPTIONS, contextualStrings: [] });
    speech.start({ ...OPTIONS, contextualStrings: ["chai"] });
    // `toEqual` ignores undefined keys but not an empty array, so the second entry fails if `[]`
    // is passed on.
    expect(m.calls.start).toEqual([OPTIONS, OPTIONS, { ...OPTIONS, contextualStrings: ["chai"] }]);
  });

  test.each([
    [24, false],
    [32, false],
    [33, true],
    [36, true],
  ])("API %d offers the offline-model download: %s", (sdk, can) => {
    // 32 and 33 sit on either side of `MODEL_DOWNLOAD_SDK`.
    expect(androidSpeech(scriptedModule().rec, tts(), sdk).canDownloadModel()).toBe(can);
  });

  test.each<[Status, string]>([
    ["download_success", "done"],
    ["opened_dialog", "started"],
    ["download_scheduled", "scheduled"],
  ])("a download answered %s is told as %s", async (status, how) => {
    const m = scriptedModule(status);
    await expect(androidSpeech(m.rec, tts(), 34).downloadModel("en-US")).resolves.toBe(how);
    expect(m.calls.downloads).toEqual(["en-US"]);
  });

  test("a download the platform refuses fails", async () => {
    const m = scriptedModule(new Error("not_supported"));
    // The adapter must let the module's rejection through with its message, not turn it into a
    // download state.
    await expect(androidSpeech(m.rec, tts(), 33).downloadModel("en-US")).rejects.toThrow("not_supported");
  });

  test("the voice speaks non-empty replies in the asked language", () => {
    const voice = tts();
    const speech = androidSpeech(scriptedModule().rec, voice, 34);
    speech.speak("", "en-US");
    speech.speak("Moxlo. $4 at Cafe.", "en-US");
    // A single entry shows that the empty text never reached the voice.
    expect(voice.said).toEqual([["Moxlo. $4 at Cafe.", "en-US"]]);
  });
});
