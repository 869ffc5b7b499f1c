import * as Speech from "expo-speech";
import { ExpoSpeechRecognitionModule } from "expo-speech-recognition";
import { Platform } from "react-native";

import type { SpeechApi } from "./speech";
import { androidSpeech } from "./speechAndroid";

/** Android: the platform recognizer through expo-speech-recognition, the voice through expo-speech. */
export const speech: SpeechApi = androidSpeech(
  ExpoSpeechRecognitionModule,
  Speech,
  Platform.OS === "android" ? Number(Platform.Version) : 0,
);
