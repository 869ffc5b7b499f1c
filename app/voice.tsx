import { router } from "expo-router";
import { useMemo } from "react";

import { speech } from "../platform/speech";
import { voiceHints } from "../screens/voice/rules";
import { useStore, useStoreKey } from "../store";
import { deferred } from "../wiring/deferred";

const VoiceView = deferred(() => import("../screens/voice/Voice").then((m) => m.VoiceView));

const leave = () => (router.canGoBack() ? router.back() : router.replace("/"));

/** Voice logging: say one sentence, hear the reply. */
export default function VoicePage() {
  const store = useStore();
  const data = useStoreKey("data");
  const me = useStoreKey("me");
  const hints = useMemo(() => voiceHints(data, me), [data, me]);
  return (
    <VoiceView speech={speech} say={store.say} online={useStoreKey("online")} hints={hints} onDone={leave} />
  );
}
