import { router } from "expo-router";

import type { Category, Transaction } from "../core";
import { Dot, Row } from "./kit";
import { useTheme } from "./theme";
import { txAmountColor, txRowParts } from "./txRowParts";

/** Options of an entry row; `onOpen` replaces the default of opening the entry page. */
export interface TxRowProps {
  t: Transaction;
  cats?: readonly Category[] | null;
  mainCur?: string | null;
  last?: boolean;
  onOpen?: (id: string) => void;
}

function openEntry(id: string): void {
  router.push({ pathname: "/entry", params: { id } });
}

/** One entry as a list row; pressing it opens the entry for editing. */
export function TxRow({ t, cats, mainCur, last, onOpen = openEntry }: TxRowProps) {
  const { c } = useTheme();
  const p = txRowParts(t, cats, mainCur);
  return (
    <Row
      left={<Dot color={p.color ?? c.faint} />}
      title={p.title}
      sub={p.sub || undefined}
      tag={p.tag}
      right={p.amount}
      rightSub={p.note ?? undefined}
      rightColor={txAmountColor(p, c)}
      onPress={() => onOpen(t.id)}
      last={last}
    />
  );
}
