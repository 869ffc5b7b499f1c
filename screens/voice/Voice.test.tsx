/*
 * Renders VoiceView over a recognizer that the tests drive by hand: they make it hear or fail,
 * press the page's buttons, then check the texts on screen and the calls the recognizer recorded.
 * The view goes through several promises before it listens, so a case flushes after rendering
 * before it looks at anything. Events sent by hand are wrapped in act, so the state they set is
 * rendered before the next check.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";

import type { ModelDownload, RecognizeOptions, SpeechApi, SpeechListeners } from "../../platform/speech";
import type { SayReply } from "../../store";
import { LIGHT } from "../../ui";
import { VoiceView } from "./Voice";

/** A recognizer behind the speech contract that hears what the test tells it to. */
function scriptedSpeech(
  o: {
    onDevice?: boolean;
    installed?: string[];
    granted?: boolean;
    canDownload?: boolean;
    download?: ModelDownload;
  } = {},
) {
  const listeners = new Set<SpeechListeners>();
  const emit = <K extends keyof SpeechListeners>(k: K, ...args: Parameters<SpeechListeners[K]>) => {
    // The loop runs over a copy, so a listener that unsubscribes during an event does not disturb
    // it. The cast is there because TypeScript cannot tie the arguments to the one listener that
    // `k` picks.
    for (const l of [...listeners]) (l[k] as (...a: typeof args) => void)(...args);
  };
  // The last text given to `hear`. `stop` delivers it as the final result, and `start` clears it,
  // so a second round stopped in silence ends with an empty transcript and not with the first
  // sentence.
  let heard = "";
  const log = {
    starts: [] as RecognizeOptions[],
    aborts: 0,
    stops: 0,
    spoken: [] as [string, string][],
    downloads: [] as string[],
  };
  // With no options the microphone is granted and recognition is available, but there is no
  // on-device support and no installed model. A test that renders offline with these defaults
  // therefore lands on the missing-model message.
  const api: SpeechApi = {
    requestPermission: async () => o.granted ?? true,
    isAvailable: async () => true,
    getLocales: async () => ({ locales: ["en-US", "ur-PK"], installed: o.installed ?? [] }),
    supportsOnDevice: async () => o.onDevice ?? false,
    start: (opts) => {
      heard = "";
      log.starts.push(opts);
    },
    // Stopping delivers what was heard so far as the final result, then ends.
    stop: () => {
      log.stops++;
      emit("result", { isFinal: true, results: [{ transcript: heard }] });
      emit("end");
    },
    // Only counted: unlike `stop` it emits no result, so an aborted round hands no text to the
    // view.
    abort: () => {
      log.aborts++;
    },
    canDownloadModel: () => o.canDownload ?? true,
    downloadModel: async (locale) => {
      log.downloads.push(locale);
      return o.download ?? "started";
    },
    // The returned function unsubscribes; the view gives it back to React as the cleanup of its
    // effect.
    listen: (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    speak: (text, lang) => log.spoken.push([text, lang]),
    stopSpeaking: () => {},
  };
  return {
    api,
    log,
    hear(text: string) {
      heard = text;
      emit("result", { isFinal: false, results: [{ transcript: text }] });
    },
    // An error is followed by an end, so the view has to keep its error message when the end
    // arrives with no text.
    fail(code: string) {
      emit("error", { error: code });
      emit("end");
    },
  };
}

/**
 * An empty async act lets waiting promise callbacks run and renders the state they set.
 */
const flush = () => act(async () => {});

function renderVoice(s: ReturnType<typeof scriptedSpeech>, online = true) {
  const said: string[] = [];
  const say = async (text: string): Promise<SayReply> => {
    said.push(text);
    return { ok: true, spoken: "Moxlo. $4 at Blue Bottle, Dining, on Checking." };
  };
  // One props object serves the first render and the rerenders, so `online` is the only prop that
  // changes and a restart can be put down to it alone.
  const props = { speech: s.api, say, hints: [], onDone: () => {} };
  const view = render(<VoiceView {...props} online={online} />);
  return { said, rerender: (on: boolean) => view.rerender(<VoiceView {...props} online={on} />) };
}

test("it listens on opening; a stop while listening logs what was heard and speaks the reply", async () => {
  const s = scriptedSpeech();
  const { said } = renderVoice(s);
  await flush();
  expect(screen.getByText("Listening…")).toBeTruthy();
  expect(s.log.starts).toEqual([
    {
      lang: "en-US",
      interimResults: true,
      maxAlternatives: 1,
      continuous: false,
      requiresOnDeviceRecognition: false,
    },
  ]);
  act(() => s.hear("coffee 4 at blue bottle"));
  expect(screen.getByText('"coffee 4 at blue bottle"')).toBeTruthy();
  fireEvent.press(screen.getByRole("button", { name: "Stop listening" }));
  await flush();
  // The stop emitted a final result and then an end; the end passed the sentence to `say`, and its
  // reply went both to the screen and to `speak`.
  expect(said).toEqual(["coffee 4 at blue bottle"]);
  expect(screen.getByText("Moxlo.")).toBeTruthy();
  expect(screen.getByText("Moxlo. $4 at Blue Bottle, Dining, on Checking.")).toBeTruthy();
  expect(s.log.spoken).toEqual([["Moxlo. $4 at Blue Bottle, Dining, on Checking.", "en-US"]]);
  expect(screen.getByRole("button", { name: "Log another" })).toBeTruthy();

  fireEvent.press(screen.getByRole("button", { name: "Log another" }));
  await flush();
  expect(screen.getByText("Listening…")).toBeTruthy();
  expect(s.log.starts).toHaveLength(2);
  // Ending with nothing heard goes back to the start, and logs nothing.
  fireEvent.press(screen.getByRole("button", { name: "Stop listening" }));
  await flush();
  expect(screen.getByText("Tap and say what you spent")).toBeTruthy();
  expect(said).toHaveLength(1);
});

test('"no-speech" shows its message and offers to try again', async () => {
  const s = scriptedSpeech();
  const { said } = renderVoice(s);
  await flush();
  act(() => s.fail("no-speech"));
  expect(screen.getByText("I didn't hear anything. Tap the microphone and try again.")).toBeTruthy();
  // The error phase has no title of its own and uses the idle one.
  expect(screen.getByText("Tap and say what you spent")).toBeTruthy();
  expect(screen.getByRole("button", { name: "Log another" })).toBeTruthy();
  expect(said).toEqual([]);
});

// Each row gives the installed models, the outcome of the download and the text expected after it.
// "started" and "done" lead to the same text; "scheduled" has its own.
test.each<[string, string[], ModelDownload, string]>([
  ["no English model", ["ur-PK"], "started", "Downloading. Try again in a minute."],
  // Recognition runs in en-US, so another English model does not let it start offline.
  ["only an Indian English model", ["en-IN"], "done", "Downloading. Try again in a minute."],
  ["a download the phone queues for Wi-Fi", [], "scheduled", "Moxlo will get English speech on Wi-Fi…"],
])("offline with %s: no listening, the download offer instead", async (_, installed, download, told) => {
  const s = scriptedSpeech({ onDevice: true, installed, download });
  renderVoice(s, false);
  await flush();
  expect(s.log.starts).toEqual([]);
  expect(
    screen.getByText(
      "You're offline, and this phone doesn't have English speech recognition downloaded yet. Download it once with internet, or type your entry.",
    ),
  ).toBeTruthy();
  // This note is shown as long as the page is offline and no words have been heard.
  expect(screen.getByText("You are offline: entries are saved on this phone and synced later.")).toBeTruthy();
  fireEvent.press(screen.getByRole("button", { name: "Download English speech" }));
  await flush();
  expect(s.log.downloads).toEqual(["en-US"]);
  expect(screen.getByText(told)).toBeTruthy();
});

test("offline on a phone that has no model download (before Android 13): no offer", async () => {
  const s = scriptedSpeech({ onDevice: true, installed: [], canDownload: false });
  renderVoice(s, false);
  await flush();
  expect(s.log.starts).toEqual([]);
  expect(
    screen.getByText(
      "You're offline, and this phone doesn't have English speech recognition downloaded yet. Download it once with internet, or type your entry.",
    ),
  ).toBeTruthy();
  // The message is the same as with a download, but the button depends on canDownloadModel, which
  // is false here.
  expect(screen.queryByRole("button", { name: "Download English speech" })).toBeNull();
  expect(screen.getByRole("button", { name: "Log another" })).toBeTruthy();
});

test("a download that cannot start says so", async () => {
  const s = scriptedSpeech();
  // Replaced before rendering; the view looks the method up when the button is pressed, so the
  // rejection reaches its failure branch.
  s.api.downloadModel = async () => {
    throw new Error("no");
  };
  renderVoice(s, false);
  await flush();
  fireEvent.press(screen.getByRole("button", { name: "Download English speech" }));
  await flush();
  expect(
    screen.getByText("Couldn't start the download. Connect to the internet and try again."),
  ).toBeTruthy();
});

test("the connection changing aborts and starts listening afresh, on the phone when offline", async () => {
  const s = scriptedSpeech({ onDevice: true, installed: ["en-US"] });
  const { rerender, said } = renderVoice(s);
  await flush();
  act(() => s.hear("coffee"));
  // Opening the page already aborts once, so the test compares with the count so far instead of a
  // fixed number.
  const aborts = s.log.aborts;
  rerender(false);
  await flush();
  expect(s.log.aborts).toBe(aborts + 1);
  // The first round ran online, the second on the phone: with en-US installed, the offline check
  // lets it start.
  expect(s.log.starts.map((o) => o.requiresOnDeviceRecognition)).toEqual([false, true]);
  expect(screen.getByText("Listening…")).toBeTruthy();
  // What was heard before the drop is not logged.
  expect(screen.queryByText('"coffee"')).toBeNull();
  expect(said).toEqual([]);
});

test("without the microphone permission nothing starts", async () => {
  // A refusal ends the start at its first check, before availability or models are asked about.
  const s = scriptedSpeech({ granted: false });
  renderVoice(s);
  await flush();
  expect(s.log.starts).toEqual([]);
  expect(
    screen.getByText(
      "Moxlo needs the microphone to log by voice. Allow it in your phone settings, or type instead.",
    ),
  ).toBeTruthy();
});

test('a refused sentence shows its reply under "Not saved" and is read aloud', async () => {
  const s = scriptedSpeech();
  // A refusal is a resolved reply with ok false, not a rejected promise, so it takes the same path
  // as a success: the phase becomes done and the text is spoken. Only the title and the colour
  // differ.
  const say = async (): Promise<SayReply> => ({ ok: false, spoken: "I couldn't find an amount." });
  render(<VoiceView speech={s.api} say={say} online hints={["chai"]} onDone={() => {}} />);
  await flush();
  expect(s.log.starts[0]!.contextualStrings).toEqual(["chai"]);
  act(() => s.hear("lunch with sara"));
  fireEvent.press(screen.getByRole("button", { name: "Stop listening" }));
  await flush();
  expect(screen.getByText("Not saved")).toBeTruthy();
  expect(screen.getByText("I couldn't find an amount.")).toHaveStyle({ color: LIGHT.bad });
  expect(s.log.spoken).toEqual([["I couldn't find an amount.", "en-US"]]);
});
