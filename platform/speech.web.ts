import type { ModelDownload, RecognizeOptions, SpeechApi, SpeechListeners } from "./speech";

// The parts of the Web Speech API used here; the DOM typings do not all carry them.
interface WebAlternative {
  transcript: string;
}
interface WebResult {
  readonly length: number;
  readonly isFinal: boolean;
  [i: number]: WebAlternative;
}
interface WebResultEvent {
  resultIndex?: number;
  results: { readonly length: number; [i: number]: WebResult };
}
interface WebRecognition {
  lang: string;
  /** On-device recognition, where the browser has it. */
  processLocally?: boolean;
  interimResults: boolean;
  maxAlternatives: number;
  continuous: boolean;
  onresult: ((e: WebResultEvent) => void) | null;
  onerror: ((e: { error: string; message?: string }) => void) | null;
  onend: (() => void) | null;
  start(): void;
  stop(): void;
  abort(): void;
}
type Availability = "available" | "downloadable" | "downloading" | "unavailable";
interface LocalQuery {
  langs: string[];
  processLocally: boolean;
}
type WebRecognitionCtor = (new () => WebRecognition) & {
  // The Web Speech API's on-device extension; absent in most browsers.
  available?: (q: LocalQuery) => Promise<Availability>;
  install?: (q: LocalQuery) => Promise<boolean>;
};

function recognitionClass(): WebRecognitionCtor | null {
  if (typeof window === "undefined") return null;
  const w = window as unknown as {
    SpeechRecognition?: WebRecognitionCtor;
    webkitSpeechRecognition?: WebRecognitionCtor;
  };
  return w.SpeechRecognition ?? w.webkitSpeechRecognition ?? null;
}

const listeners = new Set<SpeechListeners>();
let current: WebRecognition | null = null;

function detach(r: WebRecognition): void {
  r.onresult = null;
  r.onerror = null;
  r.onend = null;
}

function start(o: RecognizeOptions): void {
  const Ctor = recognitionClass();
  if (current) {
    detach(current);
    current.abort();
    current = null;
  }
  if (!Ctor) {
    for (const l of [...listeners]) l.error({ error: "service-not-allowed" });
    for (const l of [...listeners]) l.end();
    return;
  }
  // A fresh recognizer per start: events of an aborted one can then never reach the page.
  const r = new Ctor();
  r.lang = o.lang;
  r.interimResults = o.interimResults;
  r.maxAlternatives = o.maxAlternatives;
  r.continuous = o.continuous;
  if (o.requiresOnDeviceRecognition) r.processLocally = true;
  // The browser takes no word hints; they are left out.
  r.onresult = (e) => {
    let transcript = "";
    let isFinal = true;
    for (let i = 0; i < e.results.length; i++) {
      const res = e.results[i]!;
      transcript += res[0]?.transcript ?? "";
      isFinal = isFinal && res.isFinal;
    }
    const event = { isFinal: isFinal && e.results.length > 0, results: [{ transcript }] };
    for (const l of [...listeners]) l.result(event);
  };
  r.onerror = (e) => {
    for (const l of [...listeners]) l.error({ error: e.error, message: e.message });
  };
  r.onend = () => {
    if (current === r) current = null;
    for (const l of [...listeners]) l.end();
  };
  current = r;
  try {
    r.start();
  } catch {
    detach(r);
    current = null;
    for (const l of [...listeners]) l.error({ error: "busy" });
    for (const l of [...listeners]) l.end();
  }
}

function abort(): void {
  const r = current;
  if (!r) return;
  detach(r);
  current = null;
  r.abort();
}

async function requestPermission(): Promise<boolean> {
  // The browser asks for the microphone itself when recognition starts (a refusal then comes as
  // the "not-allowed" error); only an answer already given as "no" is known beforehand.
  try {
    const p = await navigator.permissions?.query({ name: "microphone" as PermissionName });
    return p?.state !== "denied";
  } catch {
    return true;
  }
}

function speak(text: string, lang: string): void {
  if (typeof window === "undefined" || !("speechSynthesis" in window) || !text) return;
  const u = new SpeechSynthesisUtterance(text);
  u.lang = lang;
  window.speechSynthesis.speak(u);
}

// English is the one language the app listens in, so it is the one asked about.
const ENGLISH = "en-US";

async function getLocales(): Promise<{ locales: string[]; installed: string[] }> {
  const locales = typeof navigator === "undefined" ? [] : [...(navigator.languages ?? [])];
  const Ctor = recognitionClass();
  if (!Ctor?.available) return { locales, installed: [] };
  const a = await Ctor.available({ langs: [ENGLISH], processLocally: true });
  return { locales, installed: a === "available" ? [ENGLISH] : [] };
}

async function downloadModel(locale: string): Promise<ModelDownload> {
  const Ctor = recognitionClass();
  if (!Ctor?.install) throw new Error("This browser cannot download speech models.");
  if (!(await Ctor.install({ langs: [locale], processLocally: true })))
    throw new Error("The speech model could not be installed.");
  return "done";
}

/**
 * Web: the browser's Web Speech API. On-device recognition and its model download exist only
 * where the browser has the API's on-device extension; elsewhere both answer no.
 */
export const speech = {
  requestPermission,
  isAvailable: async () => recognitionClass() !== null,
  getLocales,
  supportsOnDevice: async () => typeof recognitionClass()?.available === "function",
  start,
  stop: () => current?.stop(),
  abort,
  canDownloadModel: () => typeof recognitionClass()?.install === "function",
  downloadModel,
  listen: (l: SpeechListeners) => {
    listeners.add(l);
    return () => {
      listeners.delete(l);
    };
  },
  speak,
  stopSpeaking: () => {
    if (typeof window !== "undefined" && "speechSynthesis" in window) window.speechSynthesis.cancel();
  },
} satisfies SpeechApi;
