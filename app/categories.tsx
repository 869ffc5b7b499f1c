import { client } from "../wiring/app";
import { CategoriesScreen } from "../screens/accounts/Categories";

/** Categories: add one with a kind and a colour, remove one. */
export default function CategoriesPage() {
  return <CategoriesScreen api={client.api} />;
}
