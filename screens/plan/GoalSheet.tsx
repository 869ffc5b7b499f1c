/*
 * Edits one savings goal, new when item is null. The fields start from goalForm and are turned
 * into a request by goalSave on each render, so the Save button follows the typing. Both requests
 * go through one useSending, which hands them to the matching callback.
 */
import { useState } from "react";

import type { Goal } from "../../core";
import { Btn, Field, Sheet } from "../../ui";
import { goalForm, goalSave, type SendChange } from "./rules";
import { SheetError } from "./SheetError";
import { useSending } from "./useSending";

/** Makes a savings goal, or changes or deletes one. */
export function GoalSheet({
  item,
  onClose,
  onSave,
  onDelete,
}: {
  item: Goal | null;
  onClose: () => void;
  onSave: SendChange;
  onDelete: SendChange;
}) {
  // Read once per mount; later changes to item don't touch the typed text.
  const [first] = useState(() => goalForm(item));
  const [name, setName] = useState(first.name);
  const [target, setTarget] = useState(first.target);
  const [date, setDate] = useState(first.date);
  // Falsy while the fields don't make a valid goal, which is what disables Save. A date of
  // 2027-6-1 blocks it, an empty one doesn't.
  const save = goalSave(item, { name, target, date });
  // Save and Delete share one busy flag and one error; the method decides which callback gets the
  // request.
  const { busy, error, run } = useSending((req, text) =>
    req.method === "DELETE" ? onDelete(req, text) : onSave(req, text),
  );
  const footer = (
    <>
      {item ? (
        <Btn
          title="Delete"
          kind="danger"
          disabled={busy}
          onPress={() =>
            run({ method: "DELETE", path: "/api/goals/" + encodeURIComponent(item.id) }, "Goal deleted.")
          }
        />
      ) : null}
      <Btn
        title="Save"
        disabled={!save}
        busy={busy}
        onPress={() => run(save, item ? "Goal saved." : "Goal created.")}
      />
    </>
  );
  return (
    <Sheet visible onClose={onClose} title={first.title} footer={footer}>
      <Field
        label="Name"
        accessibilityLabel="Name"
        value={name}
        onChangeText={setName}
        placeholder="e.g. Japan trip"
        maxLength={50}
      />
      <Field
        label="Target"
        accessibilityLabel="Target"
        value={target}
        onChangeText={setTarget}
        keyboardType="decimal-pad"
        placeholder="3000"
      />
      <Field
        label="By (optional, YYYY-MM-DD)"
        accessibilityLabel="By (optional, YYYY-MM-DD)"
        value={date}
        onChangeText={setDate}
        placeholder="2027-06-01"
      />
      <SheetError text={error} />
    </Sheet>
  );
}
