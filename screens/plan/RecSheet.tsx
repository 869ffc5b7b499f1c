/*
 * Edits one recurring item as text fields and turns them into a request. The starting values come
 * from recForm once, each edit patches local state, and every render derives the save request
 * again from that state. Save and drop share one run from useSending, so only one of them can be
 * out at a time, and a refusal's message ends up in SheetError while the sheet stays open.
 */
import { useState } from "react";

import type { Category, RecurringItem } from "../../core";
import { Btn, Field, P, Seg, Select, Sheet } from "../../ui";
import { recDrop, recForm, recSave, type RecValues, type SendChange } from "./rules";
import { SheetError } from "./SheetError";
import { useSending } from "./useSending";

const FREQUENCIES: { value: RecValues["frequency"]; label: string }[] = [
  { value: "weekly", label: "Weekly" },
  { value: "monthly", label: "Monthly" },
  { value: "yearly", label: "Yearly" },
];

/** Tracks a spotted payment, or adds, changes, hides or removes a recurring expense. */
export function RecSheet({
  item,
  today,
  cats,
  onClose,
  onSave,
  onDelete,
}: {
  item: RecurringItem | null;
  today: string;
  /** The categories of kind expense. */
  cats: readonly Category[];
  onClose: () => void;
  onSave: SendChange;
  onDelete: SendChange;
}) {
  // Held in state without a setter, so the title, the "Track it" wording and the starting values
  // stay as they were at mount, even if the item or today changes while the sheet is open.
  const [first] = useState(() => recForm(item, today));
  const [v, setV] = useState(first.values);
  // The patch is merged into the latest state, so two edits before a render do not undo each
  // other.
  const set = (patch: Partial<RecValues>) => setV((old) => ({ ...old, ...patch }));
  // Null while the name, amount or a date is not valid, which disables the save button.
  const save = recSave(item, v);
  const drop = recDrop(item);
  // The request's identity picks the callback. recDrop builds a new object on each render, but the
  // button, this closure and run all come from the same render, so the drop button's request still
  // matches.
  const { busy, error, run } = useSending((req, text) =>
    drop && req === drop.req ? onDelete(req, text) : onSave(req, text),
  );
  const footer = (
    <>
      {drop ? (
        <Btn title={drop.label} kind="danger" disabled={busy} onPress={() => run(drop.req, drop.toast)} />
      ) : null}
      <Btn
        title={first.detected ? "Track it" : "Save"}
        disabled={!save}
        busy={busy}
        onPress={() => run(save, "Saved.")}
      />
    </>
  );
  return (
    <Sheet visible onClose={onClose} title={first.title} footer={footer}>
      {first.detected ? (
        <P>Moxlo spotted this from your entries. Track it to get reminders, or hide it.</P>
      ) : null}
      <Field
        label="Name"
        accessibilityLabel="Name"
        value={v.name}
        onChangeText={(name) => set({ name })}
        placeholder="e.g. Netflix"
      />
      <Field
        label="Amount"
        accessibilityLabel="Amount"
        value={v.amount}
        onChangeText={(amount) => set({ amount })}
        keyboardType="decimal-pad"
      />
      <Seg options={FREQUENCIES} value={v.frequency} onChange={(frequency) => set({ frequency })} />
      <Field
        label="Next due (YYYY-MM-DD)"
        accessibilityLabel="Next due (YYYY-MM-DD)"
        value={v.next_date}
        onChangeText={(next_date) => set({ next_date })}
      />
      <Select
        label="Category"
        value={v.category}
        options={cats.map((c) => ({ value: c.name, label: c.name }))}
        onChange={(category) => set({ category })}
      />
      <Field
        label="Free trial ends (optional, YYYY-MM-DD)"
        accessibilityLabel="Free trial ends (optional, YYYY-MM-DD)"
        value={v.trial_end}
        onChangeText={(trial_end) => set({ trial_end })}
      />
      <SheetError text={error} />
    </Sheet>
  );
}
