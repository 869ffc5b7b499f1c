// A stand-in for the browser's speech recognizer, installed in the page before it loads.
// It runs inside the page: it must not use anything from outside its own body.

/**
 * A recognizer with the Web Speech API's shape that, once started, hears one sentence: an interim
 * part, then the whole as the final result, then the end. It has an English on-device model, as
 * the API's on-device extension tells. It notes in the page when the final result was given and
 * whether each start asked for recognition on the device.
 */
export function installScriptedRecognizer(sentence: string) {
  const w = window as unknown as Record<string, unknown> & { __finalAt?: number; __local?: boolean[] };
  class ScriptedRecognition extends EventTarget {
    static available = async () => "available";
    static install = async () => true;
    processLocally = false;
    lang = "";
    interimResults = false;
    maxAlternatives = 1;
    continuous = false;
    onresult: ((e: unknown) => void) | null = null;
    onerror: ((e: unknown) => void) | null = null;
    onend: ((e: unknown) => void) | null = null;
    private live = false;
    private fire(type: string, props: Record<string, unknown> = {}) {
      if (!this.live) return;
      const e = Object.assign(new Event(type), props);
      this.dispatchEvent(e);
      const h = (this as unknown as Record<string, unknown>)["on" + type];
      if (typeof h === "function") (h as (e: Event) => void).call(this, e);
    }
    private result(text: string, isFinal: boolean) {
      const alt = { transcript: text, confidence: 0.9 };
      const res = Object.assign([alt], { isFinal });
      this.fire("result", {
        resultIndex: 0,
        results: Object.assign([res], { item: (i: number) => [res][i] }),
      });
    }
    start() {
      this.live = true;
      (w.__local ??= []).push(this.processLocally);
      setTimeout(() => this.result(sentence.split(" ").slice(0, 2).join(" "), false), 30);
      setTimeout(() => {
        w.__finalAt = performance.now();
        this.result(sentence, true);
        this.fire("end");
        this.live = false;
      }, 80);
    }
    stop() {
      this.fire("end");
      this.live = false;
    }
    abort() {
      this.fire("error", { error: "aborted" });
      this.fire("end");
      this.live = false;
    }
  }
  w.SpeechRecognition = ScriptedRecognition;
  w.webkitSpeechRecognition = ScriptedRecognition;
}
