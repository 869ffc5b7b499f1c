import { client } from "../wiring/app";
import { AccountsScreen } from "../screens/accounts/Accounts";

/** Accounts: every account with its balance; add, edit, set a balance, delete. */
export default function AccountsPage() {
  return <AccountsScreen api={client.api} />;
}
