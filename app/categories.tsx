import { Screen } from "../ui";

/** Categories: the page's frame, with its title from the stack; its content comes with its own screen. */
export default function CategoriesPage() {
  return <Screen />;
}
