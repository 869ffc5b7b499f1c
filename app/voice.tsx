import { router } from "expo-router";
import { useMemo } from "react";

import type { MonthData, Profile } from "../core";
import { speech } from "../platform/speech";
import type { VoiceProps } from "../screens/voice/Voice";
import { useStore, useStoreKey } from "../store";
import { deferred } from "../wiring/deferred";

type VoicePageProps = Omit<VoiceProps, "hints"> & { data: MonthData | null; me: Profile | null };

// The hints come with the screen's code: they read the parser's word lists, which the first screen
// should not wait for.
const VoiceView = deferred<VoicePageProps>(() =>
  Promise.all([import("../screens/voice/Voice"), import("../screens/voice/rules")]).then(
    ([{ VoiceView: View }, { voiceHints }]) =>
      function VoiceWithHints({ data, me, ...rest }: VoicePageProps) {
        const hints = useMemo(() => voiceHints(data, me), [data, me]);
        return <View {...rest} hints={hints} />;
      },
  ),
);

const leave = () => (router.canGoBack() ? router.back() : router.replace("/"));

/** Voice logging: say one sentence, hear the reply. */
export default function VoicePage() {
  const store = useStore();
  return (
    <VoiceView
      speech={speech}
      say={store.say}
      online={useStoreKey("online")}
      data={useStoreKey("data")}
      me={useStoreKey("me")}
      onDone={leave}
    />
  );
}
