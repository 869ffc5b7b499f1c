// A stand-in for the browser's speech recognizer, installed in the page before it loads. It is
// plain script text, so that no build step (Playwright's or tsx's) can add helpers to it that the
// page does not have.

/**
 * The script of a recognizer with the Web Speech API's shape that, once started, hears `sentence`:
 * an interim part, then the whole as the final result, then the end. It has an English on-device
 * model, as the API's on-device extension tells. It notes in the page when the final result was
 * given (`__finalAt`) and whether each start asked for recognition on the device (`__local`).
 */
export function scriptedRecognizer(sentence: string): { content: string } {
  return {
    content: `(() => {
  const sentence = ${JSON.stringify(sentence)};
  class ScriptedRecognition extends EventTarget {
    constructor() {
      super();
      this.processLocally = false;
      this.lang = "";
      this.interimResults = false;
      this.maxAlternatives = 1;
      this.continuous = false;
      this.onresult = null;
      this.onerror = null;
      this.onend = null;
      this.live = false;
    }
    static async available() { return "available"; }
    static async install() { return true; }
    fire(type, props) {
      if (!this.live) return;
      const e = Object.assign(new Event(type), props || {});
      this.dispatchEvent(e);
      const h = this["on" + type];
      if (typeof h === "function") h.call(this, e);
    }
    result(text, isFinal) {
      const res = Object.assign([{ transcript: text, confidence: 0.9 }], { isFinal });
      this.fire("result", { resultIndex: 0, results: [res] });
    }
    start() {
      this.live = true;
      (window.__local = window.__local || []).push(this.processLocally);
      setTimeout(() => this.result(sentence.split(" ").slice(0, 2).join(" "), false), 30);
      setTimeout(() => {
        window.__finalAt = performance.now();
        this.result(sentence, true);
        this.fire("end");
        this.live = false;
      }, 80);
    }
    stop() { this.fire("end"); this.live = false; }
    abort() { this.fire("error", { error: "aborted" }); this.fire("end"); this.live = false; }
  }
  window.SpeechRecognition = ScriptedRecognition;
  window.webkitSpeechRecognition = ScriptedRecognition;
})();`,
  };
}
