import { Screen } from "../../ui";

/** The Settings tab's frame under its header; its content comes with its own screen. */
export default function SettingsTab() {
  return <Screen />;
}
