import { Screen } from "../ui";

/** Entry editor: the page's frame, with its title from the stack; its content comes with its own screen. */
export default function EntryPage() {
  return <Screen />;
}
