import { Screen } from "../ui";

/** Widgets and shortcuts: the page's frame, with its title from the stack; its content comes with its own screen. */
export default function WidgetsPage() {
  return <Screen />;
}
