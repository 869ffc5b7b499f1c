import { Screen } from "../../ui";

/** The Activity tab's frame under its header; its content comes with its own screen. */
export default function ActivityTab() {
  return <Screen />;
}
