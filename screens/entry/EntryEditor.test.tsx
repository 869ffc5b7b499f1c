/*
 * Drives the entry editor as a user would, through labels, placeholders and buttons, and checks
 * what reaches the functions handed to it. props builds fresh mocks over one fixed month and a
 * fixed clock, so a test overrides only what it is about. Saves and deletes finish in promises, so
 * a test presses a button, awaits flush and then looks at the mocks or the screen. The second
 * describe opens changes the service refused, which go out through resend, and also holds the
 * cases for currency, received amount, suggestions and the date picker.
 */
import { DateTimePickerAndroid } from "@react-native-community/datetimepicker";
import { act, fireEvent, render, screen, within } from "@testing-library/react-native";

import type { MonthData, Transaction } from "../../core";
import { OfflineError } from "../../net/errors";
import { EntryEditor, type EntryEditorProps } from "./EntryEditor";
import { testProfile } from "../../testing/profile";

const me = testProfile();

/**
 * amount (10.8) and orig_amount (10) differ, so a test can tell which one the form shows: the
 * editing test finds 10.
 */
const euro: Transaction = {
  id: "e1",
  type: "expense",
  amount: 10.8,
  orig_amount: 10,
  currency: "EUR",
  account: "Checking",
  category: "Dining",
  merchant: "Café Noir",
  date: "2025-06-20",
};

/**
 * Checking and Savings name no currency and so count as dollar accounts here, while Paris is in
 * euros, which makes a transfer to it ask for the received amount. An id other than e1 counts as
 * outside this month.
 */
const june: MonthData = {
  month: "2025-06",
  today: "2025-06-21",
  transactions: [euro],
  accounts: [
    { id: "1", name: "Checking", balance: 10 },
    { id: "2", name: "Savings", balance: 10 },
    { id: "3", name: "Paris", balance: 0, currency: "EUR" },
  ],
  categories: [{ id: "x", name: "Dining", kind: "expense", color: "#123456" }],
};

/**
 * Each call makes new mocks, so call counts don't leak between tests. request never settles: a
 * test that fetched unexpectedly would stay on the loading view. over is spread last, so it wins
 * over the defaults.
 */
function props(over: Partial<EntryEditorProps> = {}): EntryEditorProps {
  return {
    id: null,
    data: june,
    me,
    addTx: jest.fn(async () => "new-id"),
    editTx: jest.fn(async () => {}),
    deleteTx: jest.fn(async () => {}),
    toast: jest.fn(),
    request: jest.fn(() => new Promise(() => {})),
    done: jest.fn(),
    now: Date.parse("2025-06-21T12:00:00Z"),
    ...over,
  };
}

/**
 * An empty async act lets settled promises run their callbacks and applies the state they set.
 * Without it, the checks after a press would run before save gets past its await.
 */
const flush = () => act(async () => {});

describe("EntryEditor", () => {
  test("adding: today, the default account; an amount with a comma saves through addTx", async () => {
    const p = props();
    render(<EntryEditor {...p} />);
    expect(screen.getByDisplayValue("2025-06-21")).toBeOnTheScreen();
    expect(screen.getByRole("button", { name: "Today", selected: true })).toBeOnTheScreen();
    expect(screen.getByText("Amount (USD)")).toBeOnTheScreen();
    expect(screen.queryByRole("button", { name: "Delete entry" })).toBeNull();
    // Pressed with the amount still empty: the check stops the save, and the same form is then
    // filled in for a second try.
    fireEvent.press(screen.getByRole("button", { name: "Add entry" }));
    expect(screen.getByRole("alert")).toHaveTextContent("Enter an amount.");
    fireEvent.changeText(screen.getByPlaceholderText("0"), "1,250.50");
    fireEvent.changeText(screen.getByPlaceholderText("e.g. Starbucks"), " Tea Hut ");
    fireEvent.press(screen.getByRole("button", { name: "Yesterday" }));
    fireEvent.press(screen.getByRole("button", { name: "Add entry" }));
    await flush();
    // The typed text is cleaned on the way: 1,250.50 becomes 1250.5 and the spaces around Tea Hut
    // go. Yesterday is June 20, one day before the fixed today. Fields an expense doesn't use are
    // sent as null, not left out.
    expect(p.addTx).toHaveBeenCalledWith({
      type: "expense",
      amount: 1250.5,
      currency: "USD",
      account: "Checking",
      to_account: null,
      category: "Other",
      merchant: "Tea Hut",
      counterparty: null,
      note: null,
      date: "2025-06-20",
    });
    expect(p.toast).toHaveBeenCalledWith("Entry added.");
    expect(p.done).toHaveBeenCalled();
  });

  test("the fields follow the kind; an impossible date is refused before anything is saved", () => {
    const p = props();
    render(<EntryEditor {...p} />);
    fireEvent.press(screen.getByRole("button", { name: "Transfer" }));
    expect(screen.getByText("From account")).toBeOnTheScreen();
    expect(screen.getByText("To account")).toBeOnTheScreen();
    expect(screen.queryByText("Category")).toBeNull();
    expect(screen.queryByText("Store (optional)")).toBeNull();
    // A change of kind leaves the amount alone, so the 5 typed here carries over and lets each
    // later check get past the amount to its own message.
    fireEvent.changeText(screen.getByPlaceholderText("0"), "5");
    fireEvent.press(screen.getByRole("button", { name: "Add entry" }));
    expect(screen.getByRole("alert")).toHaveTextContent("Pick two different accounts.");

    fireEvent.press(screen.getByRole("button", { name: "Lent" }));
    expect(screen.getByPlaceholderText("e.g. Mike")).toBeOnTheScreen();
    fireEvent.press(screen.getByRole("button", { name: "Add entry" }));
    expect(screen.getByRole("alert")).toHaveTextContent("Who was it with?");

    fireEvent.press(screen.getByRole("button", { name: "Income" }));
    expect(screen.getByText("From (optional)")).toBeOnTheScreen();
    expect(screen.getByPlaceholderText("e.g. Employer")).toBeOnTheScreen();
    // The text has the right shape, but there is no month 13. It matches neither today nor
    // yesterday, so no day button stays selected.
    fireEvent.changeText(screen.getByPlaceholderText("YYYY-MM-DD"), "2026-13-45");
    expect(screen.queryByRole("button", { name: "Today", selected: true })).toBeNull();
    fireEvent.press(screen.getByRole("button", { name: "Add entry" }));
    expect(screen.getByRole("alert")).toHaveTextContent("That date doesn't exist.");
    // Three saves were tried, and each stopped at the check, before the store was called.
    expect(p.addTx).not.toHaveBeenCalled();
  });

  test("editing an entry in euros: its own amount and currency; Save goes through editTx", async () => {
    // e1 is in june, so the form comes from the store's row and the service isn't asked.
    const p = props({ id: "e1" });
    render(<EntryEditor {...p} />);
    expect(screen.getByText("Amount (EUR)")).toBeOnTheScreen();
    expect(screen.getByDisplayValue("10")).toBeOnTheScreen();
    expect(screen.queryByText(/^Waiting to sync/)).toBeNull();
    fireEvent.changeText(screen.getByDisplayValue("10"), "12");
    fireEvent.press(screen.getByRole("button", { name: "Save" }));
    await flush();
    // EUR goes along with the new amount although the entry's account, Checking, is in dollars.
    expect(p.editTx).toHaveBeenCalledWith("e1", expect.objectContaining({ amount: 12, currency: "EUR" }));
    expect(p.toast).toHaveBeenCalledWith("Entry saved.");
    expect(p.request).not.toHaveBeenCalled();
  });

  test("a failed save shows its message and stays", async () => {
    // save returns from its catch before it reaches the toast and done, which is why the page
    // stays open with the error's own text.
    const p = props({ id: "e1", editTx: jest.fn().mockRejectedValue(new Error("Disk full.")) });
    render(<EntryEditor {...p} />);
    fireEvent.press(screen.getByRole("button", { name: "Save" }));
    await flush();
    expect(screen.getByRole("alert")).toHaveTextContent("Disk full.");
    expect(p.done).not.toHaveBeenCalled();
  });

  test("a refresh landing while the page is open keeps the user's typing", () => {
    const p = props({ id: "e1" });
    const { rerender } = render(<EntryEditor {...p} />);
    fireEvent.changeText(screen.getByDisplayValue("10"), "99");
    // The new row differs in a field the user changed and in one they didn't. Neither shows,
    // because the first change holds the whole form and not just the changed field.
    const refreshed = { ...june, transactions: [{ ...euro, orig_amount: 11, note: "from the service" }] };
    rerender(<EntryEditor {...p} data={refreshed} />);
    expect(screen.getByDisplayValue("99")).toBeOnTheScreen();
    expect(screen.queryByDisplayValue("from the service")).toBeNull();
  });

  test("a pending entry says it waits, until the store has sent it", () => {
    const p = props({ id: "e1", data: { ...june, transactions: [{ ...euro, pending: true }] } });
    const { rerender } = render(<EntryEditor {...p} />);
    // Typing first gives the user their own copy of the form, taken while the entry was pending.
    // The waiting note must still follow the store's row, or it would stay after the entry was
    // sent.
    fireEvent.changeText(screen.getByDisplayValue("10"), "15");
    expect(screen.getByText("Waiting to sync. It will be sent when you are back online.")).toBeOnTheScreen();
    rerender(<EntryEditor {...p} data={june} />);
    expect(screen.queryByText(/^Waiting to sync/)).toBeNull();
    expect(screen.getByDisplayValue("15")).toBeOnTheScreen();
  });

  test("the delete sheet: Keep it closes it; Delete deletes, tells and goes back", async () => {
    const p = props({ id: "e1" });
    render(<EntryEditor {...p} />);
    fireEvent.press(screen.getByRole("button", { name: "Delete entry" }));
    // Queries are limited to the sheet, because the page behind it has a delete button of its own.
    const sheet = within(screen.getByTestId("sheet-frame"));
    expect(sheet.getByText("Delete this entry?")).toBeOnTheScreen();
    expect(
      sheet.getByText("Its amount comes off the account's balance. You can't undo this."),
    ).toBeOnTheScreen();
    // Keep it only hides the sheet, so the entry is untouched and the sheet can be opened again
    // below.
    fireEvent.press(sheet.getByRole("button", { name: "Keep it" }));
    expect(screen.queryByTestId("sheet-frame")).toBeNull();
    expect(p.deleteTx).not.toHaveBeenCalled();

    fireEvent.press(screen.getByRole("button", { name: "Delete entry" }));
    fireEvent.press(within(screen.getByTestId("sheet-frame")).getByRole("button", { name: "Delete" }));
    await flush();
    expect(p.deleteTx).toHaveBeenCalledWith("e1");
    expect(p.toast).toHaveBeenCalledWith("Entry deleted.");
    expect(p.done).toHaveBeenCalled();
  });

  // Each row gives the service's answer and the message it leads to, with null where the form
  // should open. The answers are a match, an empty list and a rejection.
  test.each<[string, () => Promise<{ transactions?: Transaction[] }>, string | null]>([
    [
      "found on the service",
      async () => ({ transactions: [{ ...euro, id: "old", date: "2025-01-02" }] }),
      null,
    ],
    ["not found", async () => ({ transactions: [] }), "This entry was not found."],
    ["offline", async () => Promise.reject(new OfflineError()), "Open this entry when you are back online."],
  ])("an entry of another month, %s", async (_, answer, message) => {
    const request = jest.fn(answer);
    const p = props({ id: "old", request });
    // Without data the editor can't tell whether the entry is in the month, so it shows the
    // loading view and holds its request back.
    const { rerender } = render(<EntryEditor {...p} data={null} />);
    expect(screen.getByRole("progressbar")).toBeOnTheScreen();
    // Nothing is asked before the store has a month to look in.
    expect(request).not.toHaveBeenCalled();
    rerender(<EntryEditor {...p} />);
    await flush();
    expect(request).toHaveBeenCalledWith("/api/search?id=old");
    if (message) {
      expect(screen.getByRole("alert")).toHaveTextContent(message);
      expect(screen.queryByRole("button", { name: "Save" })).toBeNull();
    } else {
      expect(screen.getByDisplayValue("2025-01-02")).toBeOnTheScreen();
      expect(screen.getByRole("button", { name: "Save" })).toBeOnTheScreen();
    }
    // A refresh does not ask again.
    rerender(<EntryEditor {...p} data={{ ...june }} />);
    // The new data object renders the editor again, but an answer is already held, so no second
    // request starts.
    await flush();
    expect(request).toHaveBeenCalledTimes(1);
  });
});

describe("a change the service refused", () => {
  test("a refused create opens filled in with the reason; saving sends it again through resend, not addTx", async () => {
    const resend = jest.fn(async () => {});
    // A refused create carries the whole entry. orig_amount is cleared so that the form shows
    // 99999 and not the 10 that comes with euro.
    const failed = {
      key: "t1@5",
      reason: "Amount is too large.",
      at: 5,
      item: {
        kind: "create" as const,
        said: "tea 99999",
        at: 1,
        tx: {
          ...euro,
          id: "t1",
          amount: 99999,
          currency: "USD",
          merchant: "Tea Hut",
          orig_amount: undefined,
        },
      },
    };
    const p = props({ failed, resend });
    render(<EntryEditor {...p} />);
    expect(screen.getByText("Not saved: Amount is too large.")).toBeOnTheScreen();
    expect(screen.getByDisplayValue("Tea Hut")).toBeOnTheScreen();
    fireEvent.changeText(screen.getByDisplayValue("99999"), "9.99");
    // The button reads Add entry because the editor gives a refused create no entry id and treats
    // it as new.
    fireEvent.press(screen.getByRole("button", { name: "Add entry" }));
    await flush();
    // The key of the refused change is passed, not the id of the entry inside it.
    expect(resend).toHaveBeenCalledWith(
      "t1@5",
      expect.objectContaining({ amount: 9.99, merchant: "Tea Hut" }),
    );
    expect(p.addTx).not.toHaveBeenCalled();
    expect(p.toast).toHaveBeenCalledWith("Entry added.");
  });

  test("a refused update edits its entry with the refused values laid over it", async () => {
    const resend = jest.fn(async () => {});
    // A refused update carries only the changed fields. The rest comes from the store's row, found
    // through item.id, since the id prop is null here.
    const failed = {
      key: "e1@7",
      reason: "Pick two different accounts.",
      at: 7,
      item: { kind: "update" as const, id: "e1", at: 2, fields: { note: "lunch with Sam" } },
    };
    const p = props({ failed, resend });
    render(<EntryEditor {...p} />);
    expect(screen.getByDisplayValue("Café Noir")).toBeOnTheScreen();
    expect(screen.getByDisplayValue("lunch with Sam")).toBeOnTheScreen();
    fireEvent.press(screen.getByRole("button", { name: "Save" }));
    await flush();
    // The note comes from the refused change and the 10 from the stored entry: the whole form is
    // sent, not only the refused field.
    expect(resend).toHaveBeenCalledWith(
      "e1@7",
      expect.objectContaining({ note: "lunch with Sam", amount: 10 }),
    );
    expect(p.editTx).not.toHaveBeenCalled();
  });

  describe("the fields people expect", () => {
    // Opens a select by its label, then taps an option by its text. getByText throws on two
    // matches, so the option's text must be on the screen just once.
    const pick = (label: string, option: string) => {
      fireEvent.press(screen.getByRole("button", { name: label }));
      fireEvent.press(screen.getByText(option));
    };

    test("another currency: the label follows it and the entry is saved in it", async () => {
      const p = props();
      render(<EntryEditor {...p} />);
      // The default account is in dollars, so GBP is kept in the form as the entry's own currency.
      pick("Currency", "GBP");
      expect(screen.getByText("Amount (GBP)")).toBeOnTheScreen();
      fireEvent.changeText(screen.getByPlaceholderText("0"), "4");
      fireEvent.press(screen.getByRole("button", { name: "Add entry" }));
      await flush();
      expect(p.addTx).toHaveBeenCalledWith(expect.objectContaining({ amount: 4, currency: "GBP" }));
    });

    test("a transfer into euros asks what arrived and sends it; a new amount clears it", async () => {
      const p = props();
      render(<EntryEditor {...p} />);
      fireEvent.press(screen.getByRole("button", { name: "Transfer" }));
      expect(screen.queryByLabelText(/^Received/)).toBeNull();
      // The money leaves a dollar account and arrives in a euro one, so the Received field appears
      // only after this pick.
      pick("To account", "Paris");
      fireEvent.changeText(screen.getByPlaceholderText("0"), "100");
      fireEvent.changeText(screen.getByLabelText("Received (EUR)"), "91.5");
      // 91.5 belonged to 100. Changing the amount to 50 empties it, so an outdated figure can't be
      // sent. For the same reason the new 45.75 has to be typed after the amount.
      fireEvent.changeText(screen.getByPlaceholderText("0"), "50");
      expect(screen.getByLabelText("Received (EUR)").props.value).toBe("");
      fireEvent.changeText(screen.getByLabelText("Received (EUR)"), "45.75");
      fireEvent.press(screen.getByRole("button", { name: "Add entry" }));
      await flush();
      expect(p.addTx).toHaveBeenCalledWith(
        expect.objectContaining({ type: "transfer", amount: 50, to_account: "Paris", to_acct_amount: 45.75 }),
      );
    });

    test("stores used before are offered while typing, and a tap fills the field", () => {
      render(<EntryEditor {...props()} />);
      const store = screen.getByPlaceholderText("e.g. Starbucks");
      expect(screen.queryByRole("button", { name: "Use Café Noir" })).toBeNull();
      // Two letters in lower case find Café Noir, the store of june's one entry. Once the field
      // holds the full name, the offer goes away.
      fireEvent.changeText(store, "ca");
      fireEvent.press(screen.getByRole("button", { name: "Use Café Noir" }));
      expect(store.props.value).toBe("Café Noir");
      expect(screen.queryByRole("button", { name: "Use Café Noir" })).toBeNull();
    });

    test("the system's date picker opens on the typed day and sets the one chosen", () => {
      // open is replaced so that no native dialog starts. The test reads the options it was given
      // and calls onChange itself, as the dialog would.
      const open = jest.spyOn(DateTimePickerAndroid, "open").mockImplementation(() => {});
      try {
        render(<EntryEditor {...props()} />);
        fireEvent.press(screen.getByRole("button", { name: "Calendar" }));
        const opts = open.mock.calls[0]![0];
        expect(opts.mode).toBe("date");
        const start = opts.value;
        // getMonth counts from 0, so 5 is June. The parts are read in local time, as a UTC reading
        // could land on a neighbouring day.
        expect([start.getFullYear(), start.getMonth(), start.getDate()]).toEqual([2025, 5, 21]);
        // The dismissed event carries a date too, and the field must still keep June 21.
        act(() => opts.onChange!({ type: "dismissed", nativeEvent: {} } as never, new Date(2025, 0, 2)));
        expect(screen.getByDisplayValue("2025-06-21")).toBeOnTheScreen();
        act(() => opts.onChange!({ type: "set", nativeEvent: {} } as never, new Date(2025, 0, 2, 12)));
        expect(screen.getByDisplayValue("2025-01-02")).toBeOnTheScreen();
      } finally {
        // Restored even when a check above fails, so later tests get the real open.
        open.mockRestore();
      }
    });

    test("an amount above the service's limit is refused before anything is sent", () => {
      const p = props();
      render(<EntryEditor {...p} />);
      // Thirteen digits form a valid number, so only the check on size can refuse it.
      fireEvent.changeText(screen.getByPlaceholderText("0"), "5000000000000");
      fireEvent.press(screen.getByRole("button", { name: "Add entry" }));
      expect(screen.getByRole("alert")).toHaveTextContent("That amount is too large.");
      expect(p.addTx).not.toHaveBeenCalled();
    });
  });
});
