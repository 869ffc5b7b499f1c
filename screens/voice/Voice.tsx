/*
 * Shows the voice page and takes one spoken entry from listening through saving to a reply or an
 * error. startListening checks the permission, the availability and, when offline, the installed
 * model before it starts the recognizer. The recognizer's events then fill in the heard text, and
 * its end hands the final sentence to `say`, whose reply is shown and spoken. These asynchronous
 * steps share a round counter, which lets a late answer be dropped once a newer round has begun. A
 * change of connection aborts and begins again.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";

import type { SpeechApi } from "../../platform/speech";
import type { SayReply } from "../../store";
import { Btn, Mic, Screen, useTheme } from "../../ui";
import {
  RECOGNITION_LANG,
  VOICE_TEXTS as T,
  hasEnglishModel,
  phaseTitle,
  recognizeOptions,
  recognizerErrorText,
  type VoicePhase,
} from "./rules";

/** What the voice page needs: the speech facility and, from the store, `say` and the online flag. */
export interface VoiceProps {
  speech: SpeechApi;
  /**
   * A rejection is handled like a refused entry, with the error's message as the reply.
   */
  say: (text: string) => Promise<SayReply>;
  online: boolean;
  /** The recognizer's hint words (none outside local mode). */
  hints: readonly string[];
  /** Leaves the page. */
  onDone: () => void;
}

/** Logging by voice: listen to one sentence, log it with `say`, show and speak the reply. */
export function VoiceView({ speech, say, online, hints, onDone }: VoiceProps) {
  const { c } = useTheme();
  const [phase, setPhaseState] = useState<VoicePhase>("idle");
  const [heard, setHeard] = useState("");
  const [reply, setReply] = useState<SayReply | null>(null);
  const [message, setMessage] = useState<string | null>(null);
  const [offer, setOffer] = useState(false);

  // The recognizer listeners outlive many renders, so they read the phase here; a state value
  // caught in their closure would stay at the old one.
  const phaseRef = useRef<VoicePhase>("idle");
  // Holds the final transcript between the result event and the end event that logs it.
  const finalRef = useRef("");
  // These refs keep `online`, `hints` and `say` out of the dependencies of startListening and the
  // listeners. Otherwise a new hints array alone would give a new startListening, and the effect
  // that depends on it would abort and restart listening.
  const onlineRef = useRef(online);
  const hintsRef = useRef(hints);
  const sayRef = useRef(say);
  // Bumped by every start: checks and replies of an older round, or after closing, are dropped.
  const round = useRef(0);
  const closed = useRef(false);
  // Declared before the effect that restarts listening: effects run in order, so the new
  // connection state is in place when the restart reads it.
  useEffect(() => {
    onlineRef.current = online;
    hintsRef.current = hints;
    sayRef.current = say;
  }, [online, hints, say]);

  // Ref and state change together; setting the state alone would leave onMic and the end event
  // acting on an old phase.
  const setPhase = useCallback((p: VoicePhase) => {
    phaseRef.current = p;
    setPhaseState(p);
  }, []);

  const startListening = useCallback(async () => {
    if (closed.current) return;
    const mine = ++round.current;
    // Asked again after each wait. If opening began round 1 and a dropped connection began round
    // 2, the permission answer of round 1 finds 1 against 2 and stops there.
    const current = () => mine === round.current && !closed.current;
    setMessage(null);
    setReply(null);
    setHeard("");
    finalRef.current = "";
    setOffer(false);
    const fail = (text: string, download = false) => {
      setPhase("error");
      setMessage(text);
      setOffer(download);
    };
    // A failing permission request counts as a refusal.
    const granted = await speech.requestPermission().catch(() => false);
    if (!current()) return;
    if (!granted) return fail(T.noPermission);
    const available = await speech.isAvailable().catch(() => false);
    if (!current()) return;
    if (!available) return fail(T.unavailable);
    // Read after the waits above, so the connection as it is now decides, not as it was when the
    // round began.
    const offline = !onlineRef.current;
    if (offline) {
      let can = false;
      try {
        const [onDevice, locales] = await Promise.all([speech.supportsOnDevice(), speech.getLocales()]);
        can = hasEnglishModel(onDevice, locales.installed, RECOGNITION_LANG);
      } catch {
        can = false;
      }
      if (!current()) return;
      // The download is offered only where the phone has one (Android 13+).
      if (!can) return fail(T.noOfflineModel, speech.canDownloadModel());
    }
    setPhase("listening");
    speech.start(recognizeOptions(!offline, hintsRef.current));
  }, [speech, setPhase]);

  // Recognizer events.
  useEffect(
    () =>
      speech.listen({
        result: (e) => {
          const text = e.results[0]?.transcript ?? "";
          setHeard(text);
          // Interim texts are only shown; a final one is kept for logging.
          if (e.isFinal) finalRef.current = text;
        },
        error: (e) => {
          const text = recognizerErrorText(e.error);
          // A null text marks a code to ignore, such as "aborted", which must not turn the page's
          // own abort into an error.
          if (text === null) return;
          setPhase("error");
          setMessage(text);
        },
        end: () => {
          const text = finalRef.current.trim();
          // One recognition is logged once, whatever else the recognizer reports.
          finalRef.current = "";
          if (!text) {
            // After an error the phase is no longer "listening", so the end that follows leaves
            // the error on screen.
            if (phaseRef.current === "listening") setPhase("idle");
            return;
          }
          // Remembers the round without starting a new one. If the connection changes while
          // saving, the restart raises the counter and this reply is neither shown nor spoken,
          // although `say` has already been called.
          const mine = round.current;
          setPhase("saving");
          sayRef.current(text).then(
            (r) => {
              if (mine !== round.current || closed.current) return;
              setReply(r);
              setPhase("done");
              speech.speak(r.spoken ?? "", "en-US");
            },
            (e: unknown) => {
              if (mine !== round.current || closed.current) return;
              const r = { ok: false, spoken: e instanceof Error ? e.message : "Something went wrong." };
              setReply(r);
              setPhase("done");
              speech.speak(r.spoken, "en-US");
            },
          );
        },
      }),
    [speech, setPhase],
  );

  // On opening and at every change of the connection: start afresh. On closing: silence.
  useEffect(() => {
    speech.abort();
    speech.stopSpeaking();
    // Started from the effect's own turn of work, like any other event of the recognizer.
    void Promise.resolve().then(startListening);
  }, [online, speech, startListening]);
  useEffect(() => {
    // Set again on every setup, because React's strict mode runs the cleanup and the setup once
    // more in development; without it the page would count as closed. The start queued by the
    // effect above runs only after this line.
    closed.current = false;
    return () => {
      closed.current = true;
      speech.abort();
      speech.stopSpeaking();
    };
  }, [speech]);

  const onMic = () => {
    // Stopping is what logs the sentence: the end event that follows passes on the final text.
    if (phaseRef.current === "listening") speech.stop();
    // While a sentence is being saved a new one waits: one `say` at a time.
    else if (phaseRef.current !== "saving") void startListening();
  };

  // The phase stays "error" here, so the offer and the buttons remain while the message changes.
  const download = () => {
    setMessage(T.downloading);
    speech.downloadModel(RECOGNITION_LANG).then(
      (how) => setMessage(how === "scheduled" ? T.downloadScheduled : T.downloading),
      () => setMessage(T.downloadFailed),
    );
  };

  const listening = phase === "listening";
  return (
    <Screen>
      <View style={styles.page}>
        <Text accessibilityRole="header" aria-level={2} style={[styles.title, { color: c.ink }]}>
          {phaseTitle(phase, reply)}
        </Text>
        <Pressable
          onPress={onMic}
          accessibilityRole="button"
          accessibilityLabel={listening ? T.stop : T.start}
          style={[styles.mic, { backgroundColor: listening ? c.bad : c.forest }]}
        >
          <Mic color={c.onForest} size={44} />
        </Pressable>
        {heard ? (
          <Text style={[styles.heard, { color: c.ink }]}>{'"' + heard + '"'}</Text>
        ) : (
          <View style={styles.hint}>
            <Text style={[styles.muted, { color: c.muted }]}>{T.example}</Text>
            {!online ? <Text style={[styles.muted, { color: c.muted }]}>{T.offline}</Text> : null}
          </View>
        )}
        {reply ? (
          <Text testID="voice-reply" style={[styles.reply, { color: reply.ok ? c.ink : c.bad }]}>
            {reply.spoken}
          </Text>
        ) : null}
        {message ? <Text style={[styles.message, { color: c.bad }]}>{message}</Text> : null}
        {offer ? <Btn title={T.download} kind="ghost" small onPress={download} /> : null}
        {phase === "done" || phase === "error" ? (
          <View style={styles.buttons}>
            <Btn title={T.another} onPress={() => void startListening()} />
            <Btn title={T.done} kind="ghost" onPress={onDone} />
          </View>
        ) : null}
      </View>
    </Screen>
  );
}

/**
 * The microphone button is a circle: its radius of 60 is half of its width and height.
 */
const styles = StyleSheet.create({
  page: { alignItems: "center", gap: 18, paddingTop: 24 },
  title: { fontSize: 24, fontWeight: "700", textAlign: "center" },
  mic: { width: 120, height: 120, borderRadius: 60, alignItems: "center", justifyContent: "center" },
  heard: { fontSize: 18, textAlign: "center" },
  hint: { alignItems: "center", gap: 6 },
  muted: { fontSize: 14, textAlign: "center" },
  reply: { fontSize: 16, fontWeight: "600", textAlign: "center" },
  message: { fontSize: 14, textAlign: "center" },
  buttons: { flexDirection: "row", gap: 10 },
});
