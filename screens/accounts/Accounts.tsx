/*
 * Shows the accounts as rows and lets the user add, edit or delete one through two sheets. A row
 * or the Add button fills `editing`, which opens the editor; its Delete button moves the account
 * on to `doomed`, which opens the confirmation. Saving and deleting both go through `run`, which
 * hands the request to the store and closes the sheet unless the result is `false`. Row texts,
 * form values and the request body come from `rules`.
 */
import { useState } from "react";
import { StyleSheet, View } from "react-native";

import type { Account } from "../../core";
import type { ApiClient } from "../../net/api";
import { useStore, useStoreKey } from "../../store";
import { Btn, Card, Field, LoadingWave, P, Row, Screen, Select, Sheet, Sub, useTheme } from "../../ui";
import {
  accountBody,
  balanceInCurrency,
  accountForm,
  accountRow,
  balanceLabel,
  currencyChoices,
  hasName,
  mainCurrency,
  newAccountForm,
  type AccountForm,
} from "./rules";

/** The form being edited, with the sheet's title and the currency it opened with (first in the choice). */
interface Editing {
  form: AccountForm;
  title: string;
  /**
   * Stays fixed while `form.currency` changes. If an AED account is switched to EUR, AED remains
   * first in the list and can be picked again; built from the current currency, the list would
   * lose it, as it is not a built-in code.
   */
  opened: string;
}

/** The Accounts page: every account with its balance, the editor and the delete confirmation. */
export function AccountsScreen({ api }: { api: ApiClient["api"] }) {
  const store = useStore();
  const rates = useStoreKey("rates");
  const data = useStoreKey("data");
  const me = useStoreKey("me");
  const busy = useStoreKey("busy");
  const { c } = useTheme();
  const [editing, setEditing] = useState<Editing | null>(null);
  const [doomed, setDoomed] = useState<Account | null>(null);
  // Shared by Save and the confirming Delete, as both run through `run`.
  const [working, setWorking] = useState(false);

  // This return has to stay below the hooks, since React needs the same hooks in the same order on
  // every render. The functions after it rely on `data` being present.
  if (!data)
    return (
      <Screen scroll={false}>
        <View style={styles.center}>
          <LoadingWave />
        </View>
      </Screen>
    );

  const main = mainCurrency(me);
  const open = (form: AccountForm, title: string) => setEditing({ form, title, opened: form.currency });
  // Merges into the form of the current render and does nothing when no editor is open. Fields
  // that change together belong in one patch, because a second call in the same render would start
  // from the old form and drop the first change.
  const edit = (patch: Partial<AccountForm>) =>
    editing && setEditing({ ...editing, form: { ...editing.form, ...patch } });

  // Only `false` counts as not done, so an action that resolves to nothing still closes its sheet.
  // On `false` the sheet stays open with what was typed, and `finally` ends the busy state even if
  // the call throws.
  const run = async (action: () => Promise<unknown>, success: string, done: () => void) => {
    setWorking(true);
    try {
      if ((await store.online_(action, success)) !== false) done();
    } finally {
      setWorking(false);
    }
  };
  const save = () => {
    if (!editing) return;
    // The id alone decides between changing an account with PUT and creating one with POST. It is
    // encoded so that a slash or similar character cannot alter the path.
    const { id } = editing.form;
    const body = accountBody(editing.form);
    void run(
      () =>
        id
          ? api("/api/accounts/" + encodeURIComponent(id), { method: "PUT", body })
          : api("/api/accounts", { method: "POST", body }),
      id ? "Account saved." : "Account added.",
      () => setEditing(null),
    );
  };
  const remove = () => {
    if (!doomed) return;
    const { id } = doomed;
    void run(
      () => api("/api/accounts/" + encodeURIComponent(id), { method: "DELETE" }),
      "Account deleted.",
      () => setDoomed(null),
    );
  };
  // Reads the id before the editor closes and looks the account up in the current data. If a
  // refresh has dropped it meanwhile, the editor just closes and no question appears.
  const askDelete = () => {
    const id = editing?.form.id;
    const account = id ? data.accounts.find((a) => a.id === id) : undefined;
    setEditing(null);
    if (account) setDoomed(account);
  };

  const form = editing?.form;
  // A currency change sends the new code and the converted balance as one patch, so the field
  // never pairs an old amount with a new code. Each pick converts the amount then in the field:
  // 100 USD at 0.9 EUR per dollar becomes 90, and a further pick starts from that 90.
  return (
    <Screen onRefresh={store.pullRefresh} refreshing={busy}>
      {data.accounts.length > 0 ? (
        <Card pad={12}>
          {data.accounts.map((a, i) => {
            const r = accountRow(a, main, me?.default_account);
            return (
              <Row
                key={a.id}
                title={r.title}
                sub={r.sub}
                right={r.right}
                rightColor={r.bad ? c.bad : undefined}
                onPress={() => open(accountForm(a, main), a.name)}
                last={i === data.accounts.length - 1}
              />
            );
          })}
        </Card>
      ) : null}
      <Btn title="Add account" onPress={() => open(newAccountForm(main), "Add account")} />
      <Sub>
        Balances move with every entry. Set one by hand any time it drifts from your bank; Moxlo records the
        change so your net worth history adds up.
      </Sub>

      <Sheet
        visible={!!editing}
        onClose={() => setEditing(null)}
        title={editing?.title}
        footer={
          <>
            {form?.id ? <Btn title="Delete" kind="danger" onPress={askDelete} /> : null}
            <Btn title="Save" onPress={save} disabled={!hasName(form?.name ?? "")} busy={working} />
          </>
        }
      >
        {form && editing ? (
          <>
            <Field
              label="Name"
              accessibilityLabel="Name"
              value={form.name}
              onChangeText={(name) => edit({ name })}
              maxLength={40}
              placeholder="e.g. Chase Sapphire"
            />
            <Field
              label={balanceLabel(form)}
              accessibilityLabel={balanceLabel(form)}
              value={form.balance}
              onChangeText={(balance) => edit({ balance })}
              keyboardType="numbers-and-punctuation"
              placeholder="0"
            />
            <Select
              label="Currency"
              value={form.currency}
              options={currencyChoices(editing.opened).map((code) => ({ value: code, label: code }))}
              onChange={(currency) => edit({ currency, balance: balanceInCurrency(form, currency, rates) })}
            />
            {form.id ? (
              <Sub>
                Changing the currency converts the balance at today&apos;s rate. For a credit card, a balance
                you owe is negative.
              </Sub>
            ) : null}
          </>
        ) : null}
      </Sheet>

      <Sheet
        cancel={false}
        visible={!!doomed}
        onClose={() => setDoomed(null)}
        title={doomed ? "Delete " + doomed.name + "?" : undefined}
        footer={
          <>
            <Btn title="Keep it" kind="ghost" onPress={() => setDoomed(null)} />
            <Btn title="Delete" kind="danger" onPress={remove} busy={working} />
          </>
        }
      >
        <P>The account is removed. Entries already logged to it stay in your history.</P>
      </Sheet>
    </Screen>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: "center", justifyContent: "center" },
});
