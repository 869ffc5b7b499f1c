/*
 * Renders the Accounts and Categories pages over a cached month in an offline store and drives
 * them by visible text, label and role. Tests that go through `show` use the client that comes
 * with that store, so a save or removal ends in the offline notice and the test checks what the
 * page kept. Two Categories tests pass their own `api` instead, one to hold and count requests,
 * the other to record them and answer with success. Results are read from the store's `notice` as
 * well as from the screen.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react-native";

import type { MonthData } from "../../core";
import type { ApiClient } from "../../net/api";
import { OfflineError } from "../../net/errors";
import { StoreProvider, type Store } from "../../store";
import { LIGHT } from "../../ui";
import { cachedOfflineStore } from "../../testing/offlineStore";
import { AccountsScreen } from "./Accounts";
import { CategoriesScreen } from "./Categories";
import { CURRENCY_CODES } from "./rules";
import { testProfile } from "../../testing/profile";

const me = testProfile({ email: "alex@example.com", tz: "America/New_York" });

/**
 * Checking and Card carry no currency and so take the main one, while Dubai has a code outside the
 * built-in list. Card is below zero to show the warning colour. The income category sits between
 * the two expense ones, so a list that did not group by kind would come out in a different order.
 */
const month: MonthData = {
  month: "2026-01",
  today: "2026-01-15",
  transactions: [],
  accounts: [
    { id: "a", name: "Checking", balance: 100 },
    { id: "b", name: "Card", balance: -20 },
    { id: "c", name: "Dubai", balance: 50, currency: "AED" },
  ],
  categories: [
    { id: "1", name: "Dining", kind: "expense", color: "#5b8cff" },
    { id: "2", name: "Paycheck", kind: "income", color: "#3ddc97" },
    { id: "3", name: "Rent", kind: "expense", color: "#ff7a59" },
  ],
};

const OFFLINE = "This needs internet. Try again when you are back online.";

/**
 * Both pages show only a loading view until the store has data, so this waits for the Add button
 * before returning; a press made earlier would find no controls. The returned `phone` gives the
 * test the same store the page renders from.
 */
async function show(page: "accounts" | "categories") {
  const phone = await cachedOfflineStore(me, month);
  const Page = page === "accounts" ? AccountsScreen : CategoriesScreen;
  render(
    <StoreProvider signedIn store={phone.store}>
      <Page api={phone.client.api} />
    </StoreProvider>,
  );
  await screen.findByText(page === "accounts" ? "Add account" : "Add category", {}, { timeout: 5000 });
  return phone;
}

/**
 * Remembers the notice object from before the press and waits for a different one. Comparing only
 * the text would pass at once when an earlier step had already left the same offline message.
 */
async function offlineNotice(store: Store, press: () => void): Promise<void> {
  const before = store.getState().notice;
  press();
  await waitFor(() => expect(store.getState().notice).not.toBe(before));
  expect(store.getState().notice).toMatchObject({ text: OFFLINE, kind: "err" });
}

/**
 * `getByRole` throws unless exactly one element matches, so each use also asserts that a single
 * button has that name. Checks for absence need `queryByRole` instead.
 */
const button = (name: string) => screen.getByRole("button", { name });
/** The texts of the matched elements, in screen order. */
const texts = (re: RegExp) =>
  screen.getAllByText(re).map((t) => ([] as unknown[]).concat(t.props.children).filter(Boolean).join(""));

describe("Accounts", () => {
  test("rows: currency, the default mark on one row only, balances with queued entries, bad below zero", async () => {
    const p = await show("accounts");
    expect(screen.getByText("USD · default")).toBeOnTheScreen();
    expect(screen.getAllByText(/ · default$/)).toHaveLength(1);
    expect(screen.getByText("AED")).toBeOnTheScreen();
    expect(screen.getByText("−$20")).toHaveStyle({ color: LIGHT.bad });
    expect(screen.getByText("$100")).toHaveStyle({ color: LIGHT.ink });
    // The expense is queued, not sent, yet the row must already count it: 100 − 5.5 = 94.5, shown
    // as "$94.50". `act` lets the store's update reach the page before the next check.
    await act(async () => {
      await p.store.addTx({ type: "expense", amount: 5.5, account: "Checking", date: "2026-01-15" });
    });
    expect(screen.getByText("$94.50")).toBeOnTheScreen();
  });

  test("a new account: Save waits for a name; offline it stays open with the form", async () => {
    const p = await show("accounts");
    fireEvent.press(button("Add account"));
    expect(screen.getByText("Opening balance (USD)")).toBeOnTheScreen();
    // A form without an id gets neither the conversion hint nor Delete, because there is no stored
    // balance to convert and no account to remove.
    expect(screen.queryByText(/^Changing the currency/)).toBeNull();
    expect(screen.queryByRole("button", { name: "Delete" })).toBeNull();
    fireEvent.changeText(screen.getByLabelText("Name"), "   ");
    expect(button("Save")).toBeDisabled();
    fireEvent.changeText(screen.getByLabelText("Name"), "Amex");
    // The field keeps the text exactly as typed. It is turned into a number only when the request
    // body is built, which is why "$-40" is still displayed after the failed save.
    fireEvent.changeText(screen.getByLabelText("Opening balance (USD)"), "$-40");
    expect(button("Save")).toBeEnabled();
    await offlineNotice(p.store, () => fireEvent.press(button("Save")));
    expect(screen.getByLabelText("Name")).toHaveDisplayValue("Amex");
    expect(screen.getByLabelText("Opening balance (USD)")).toHaveDisplayValue("$-40");
  });

  test("an account in a code not built in offers its own first; Delete asks, and offline keeps asking", async () => {
    const p = await show("accounts");
    fireEvent.press(screen.getByText("Dubai"));
    expect(screen.getByText("Balance today (AED)")).toBeOnTheScreen();
    expect(screen.getByLabelText("Balance today (AED)")).toHaveDisplayValue("50");
    expect(screen.getByText(/^Changing the currency converts the balance/)).toBeOnTheScreen();
    fireEvent.press(button("Currency"));
    // The pattern also matches currency lines of the account rows behind the sheet, such as
    // Dubai's "AED". Only the last 14 texts are the options: Dubai's own code plus the 13 built-in
    // ones.
    const codes = texts(/^[A-Z]{3}$/);
    // The option list comes last: its own code first, then the built-in codes, each once.
    expect(codes.slice(-14)).toEqual(["AED", ...CURRENCY_CODES]);
    fireEvent.press(screen.getAllByText("EUR").at(-1)!);
    expect(screen.getByText("Balance today (EUR)")).toBeOnTheScreen();

    // This Delete belongs to the editor and sends nothing; it swaps the editor for the question.
    // The next press finds the confirming button, and the lookup works only because the editor's
    // own Delete is gone by then.
    fireEvent.press(button("Delete"));
    expect(screen.getByText("Delete Dubai?")).toBeOnTheScreen();
    await offlineNotice(p.store, () => fireEvent.press(button("Delete")));
    expect(screen.getByText("Delete Dubai?")).toBeOnTheScreen();
    fireEvent.press(button("Keep it"));
    expect(screen.queryByText("Delete Dubai?")).toBeNull();
  });
});

describe("Categories", () => {
  test("lists by kind, colours to choose, and Add waits for a name", async () => {
    await show("categories");
    // The first "Spending" and "Income" are the choices of the kind switch in the form; the second
    // pair are the section headings, each followed by its rows.
    const names = texts(/^(Dining|Rent|Paycheck|Spending|Income)$/);
    expect(names).toEqual(["Spending", "Income", "Spending", "Dining", "Rent", "Income", "Paycheck"]);
    expect(screen.getAllByRole("button", { name: /^Color #/ })).toHaveLength(10);
    expect(screen.getByRole("button", { name: "Color #5b8cff", selected: true })).toBeOnTheScreen();
    fireEvent.press(button("Color #f472b6"));
    expect(screen.getByRole("button", { name: "Color #f472b6", selected: true })).toBeOnTheScreen();
    expect(screen.getAllByRole("button", { selected: true, name: /^Color/ })).toHaveLength(1);
    fireEvent.changeText(screen.getByLabelText("New category"), "  ");
    expect(button("Add category")).toBeDisabled();
    fireEvent.changeText(screen.getByLabelText("New category"), "Pets");
    expect(button("Add category")).toBeEnabled();
  });

  test("offline, removing leaves the category and adding keeps the typed name", async () => {
    const p = await show("categories");
    // The press lands on the title text and is handled by the row around it. Removal has no
    // confirmation step, so this one press already tries the request.
    await offlineNotice(p.store, () => fireEvent.press(screen.getByText("Rent")));
    expect(screen.getByText("Rent")).toBeOnTheScreen();
    fireEvent.changeText(screen.getByLabelText("New category"), "Pets");
    await offlineNotice(p.store, () => fireEvent.press(button("Add category")));
    expect(screen.getByLabelText("New category")).toHaveDisplayValue("Pets");
  });

  test("a second press on a category being removed sends nothing more", async () => {
    const phone = await cachedOfflineStore(me, month);
    let calls = 0;
    let release!: () => void;
    // Keeps the first DELETE unanswered until `release` is called, so the second press surely
    // falls while it is under way. The Promise callback runs at once, so `release` is set before
    // anything uses it.
    const held = new Promise<void>((r) => (release = r));
    const api = (async () => {
      calls++;
      await held;
      throw new OfflineError();
    }) as ApiClient["api"];
    render(
      <StoreProvider signedIn store={phone.store}>
        <CategoriesScreen api={api} />
      </StoreProvider>,
    );
    await screen.findByText("Add category", {}, { timeout: 5000 });
    fireEvent.press(screen.getByText("Rent"));
    fireEvent.press(screen.getByText("Rent"));
    release();
    await waitFor(() => expect(phone.store.getState().notice?.text).toBe(OFFLINE));
    expect(calls).toBe(1);
    // The failed removal must free the category again. If its id stayed marked as being removed,
    // this third press would be ignored and `calls` would stay at 1.
    fireEvent.press(screen.getByText("Rent"));
    await waitFor(() => expect(calls).toBe(2));
  });

  test("a removed category's notice offers Undo, which adds it back as it was", async () => {
    const phone = await cachedOfflineStore(me, month);
    // Logs the requests in order, so the final comparison also proves that nothing besides the
    // removal and the Undo went through this `api`.
    const sent: { path: string; method?: string; body?: unknown }[] = [];
    const api = (async (path: string, o: { method?: string; body?: unknown } = {}) => {
      sent.push({ path, method: o.method, body: o.body });
      return {};
    }) as ApiClient["api"];
    render(
      <StoreProvider signedIn store={phone.store}>
        <CategoriesScreen api={api} />
      </StoreProvider>,
    );
    await screen.findByText("Add category", {}, { timeout: 5000 });
    fireEvent.press(screen.getByText("Rent"));
    await waitFor(() => expect(phone.store.getState().notice?.text).toBe("Rent removed."));
    const action = phone.store.getState().notice?.action;
    expect(action?.label).toBe("Undo");
    // `run` starts the request and returns without waiting for it, so the test has to wait for the
    // second notice before it compares the log.
    await act(async () => action!.run());
    await waitFor(() => expect(phone.store.getState().notice?.text).toBe("Rent is back."));
    // The Undo posts name, kind and colour but not the old id "3": it creates a category anew and
    // does not restore the removed record.
    expect(sent).toEqual([
      { path: "/api/categories/3", method: "DELETE", body: undefined },
      { path: "/api/categories", method: "POST", body: { name: "Rent", kind: "expense", color: "#ff7a59" } },
    ]);
  });
});
