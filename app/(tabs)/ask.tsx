import { Screen } from "../../ui";

/** The Ask tab's frame under its header; its content comes with its own screen. */
export default function AskTab() {
  return <Screen />;
}
