import { Screen } from "../ui";

/** Voice logging: the page's frame, with its title from the stack; its content comes with its own screen. */
export default function VoicePage() {
  return <Screen />;
}
