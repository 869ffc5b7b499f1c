/*
 * Edits one budget, new or already set. budgetForm gives the starting category, amount and title;
 * from then on the two fields live in local state and become a request only when a button is
 * pressed, through budgetSave or budgetRemove. useSending passes that request to onSave and gives
 * back the busy flag and the error drawn under the fields.
 */
import { useState } from "react";

import type { Budget, Category } from "../../core";
import { Btn, Field, P, Select, Sheet } from "../../ui";
import { budgetForm, budgetRemove, budgetSave, type BudgetItem, type SendChange } from "./rules";
import { SheetError } from "./SheetError";
import { useSending } from "./useSending";

/** Sets, changes or removes the monthly limit of one spending category. */
export function BudgetSheet({
  item,
  cats,
  budgets,
  cur,
  onClose,
  onSave,
}: {
  item: BudgetItem | null;
  /** The budgets set so far, so a new one starts on a category without one. */
  budgets?: readonly Budget[];
  /** The categories of kind expense. */
  cats: readonly Category[];
  cur: string;
  onClose: () => void;
  onSave: SendChange;
}) {
  // Kept in state so the starting values are worked out once per mount. A reload that brings new
  // budgets doesn't overwrite what was typed; showing another item takes a fresh mount.
  const [first] = useState(() => budgetForm(item, cats, budgets));
  const [category, setCategory] = useState(first.category);
  const [amount, setAmount] = useState(first.amount);
  const { busy, error, run } = useSending(onSave);
  const footer = (
    <>
      {first.existing ? (
        <Btn
          title="Remove"
          kind="danger"
          disabled={busy}
          onPress={() => run(budgetRemove(category), "Budget removed.")}
        />
      ) : null}
      <Btn title="Save" busy={busy} onPress={() => run(budgetSave(category, amount), "Budget saved.")} />
    </>
  );
  return (
    <Sheet visible onClose={onClose} title={first.title} footer={footer}>
      <Select
        label="Category"
        value={category}
        options={cats.map((c) => ({ value: c.name, label: c.name }))}
        onChange={setCategory}
      />
      <Field
        label={"Monthly limit (" + cur + ")"}
        accessibilityLabel={"Monthly limit (" + cur + ")"}
        value={amount}
        onChangeText={setAmount}
        keyboardType="decimal-pad"
        placeholder="0"
      />
      <P>It repeats every month until you change it.</P>
      <SheetError text={error} />
    </Sheet>
  );
}
