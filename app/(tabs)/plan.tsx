import { Screen } from "../../ui";

/** The Plan tab's frame under its header; its content comes with its own screen. */
export default function PlanTab() {
  return <Screen />;
}
