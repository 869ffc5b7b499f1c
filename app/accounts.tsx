import { Screen } from "../ui";

/** Accounts: the page's frame, with its title from the stack; its content comes with its own screen. */
export default function AccountsPage() {
  return <Screen />;
}
