import { Slot } from "expo-router";

/** Root layout: a bare frame until the shell is built. */
export default function RootLayout() {
  return <Slot />;
}
