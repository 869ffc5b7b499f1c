import { Screen } from "../ui";

/** Import: the page's frame, with its title from the stack; its content comes with its own screen. */
export default function ImportPage() {
  return <Screen />;
}
