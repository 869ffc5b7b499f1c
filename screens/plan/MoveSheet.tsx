/*
 * Takes an amount for one goal and sends it as a move in the direction given by dir. The texts and
 * the request both come from rules and are worked out again on each render.
 */
import { useState } from "react";

import type { Goal } from "../../core";
import { Btn, Field, P, Sheet } from "../../ui";
import { moveSave, moveTexts, type MoveDir, type SendChange } from "./rules";
import { SheetError } from "./SheetError";
import { useSending } from "./useSending";

/** Records money put into a goal or taken back out of it. */
export function MoveSheet({
  goal,
  dir,
  cur,
  onClose,
  onSave,
}: {
  goal: Goal;
  dir: MoveDir;
  cur: string;
  onClose: () => void;
  onSave: SendChange;
}) {
  const [amount, setAmount] = useState("");
  const t = moveTexts(goal, dir);
  // Falsy until the amount is usable, which keeps the button disabled. It isn't compared with what
  // is saved; the service refuses too large a take.
  const req = moveSave(goal, dir, amount);
  const { busy, error, run } = useSending(onSave);
  return (
    <Sheet
      visible
      onClose={onClose}
      title={t.title}
      footer={<Btn title={t.button} disabled={!req} busy={busy} onPress={() => run(req, t.toast)} />}
    >
      <Field
        label={"Amount (" + cur + ")"}
        accessibilityLabel={"Amount (" + cur + ")"}
        value={amount}
        onChangeText={setAmount}
        keyboardType="decimal-pad"
        autoFocus
      />
      <P>{t.line}</P>
      <SheetError text={error} />
    </Sheet>
  );
}
