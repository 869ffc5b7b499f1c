import { client } from "../wiring/app";
import { deferred } from "../wiring/deferred";

const CategoriesScreen = deferred(() =>
  import("../screens/accounts/Categories").then((m) => m.CategoriesScreen),
);

/** Categories: add one with a kind and a colour, remove one. */
export default function CategoriesPage() {
  return <CategoriesScreen api={client.api} />;
}
