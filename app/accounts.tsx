import { client } from "../wiring/app";
import { deferred } from "../wiring/deferred";

const AccountsScreen = deferred(() => import("../screens/accounts/Accounts").then((m) => m.AccountsScreen));

/** Accounts: every account with its balance; add, edit, set a balance, delete. */
export default function AccountsPage() {
  return <AccountsScreen api={client.api} />;
}
