/*
 * Draws the Plan tab: cards for budgets, unbudgeted spending, goals and recurring payments, with
 * at most one sheet over them. The cards change no data; they ask for a sheet through open, and
 * the sheet hands its request to send, the one place here that calls the api. On success send
 * closes the sheet and starts a reload, and the new figures come back through the props. On
 * failure the sheet stays open and gets the message to show.
 */
import { useMemo, useState } from "react";
import { StyleSheet, Text, View } from "react-native";

import type { Goal, GoalList, MonthData, Profile, RecurringItem, RecurringList } from "../../core";
import { money, todayIn } from "../../core";
import type { ApiClient } from "../../net/api";
import { isOffline, isSignedOut, messageOf } from "../../net/errors";
import { NEEDS_INTERNET, type Store } from "../../store/store";
import {
  Btn,
  Card,
  Empty,
  Head,
  LoadingWave,
  Meter,
  PeriodPicker,
  Row,
  Screen,
  Seg,
  useTheme,
  type SegOption,
} from "../../ui";
import { BudgetSheet } from "./BudgetSheet";
import { GoalSheet } from "./GoalSheet";
import { MoveSheet } from "./MoveSheet";
import { RecSheet } from "./RecSheet";
import {
  budgetsCard,
  goalStatus,
  recRow,
  recurringShown,
  recurringSub,
  spendingByCategory,
  type BudgetBlock,
  type BudgetItem,
  type MoveDir,
  type PlanRequest,
  type RecFilter,
  type SendChange,
} from "./rules";

/** What the Plan tab reads from the store, and the operations it calls. */
export interface PlanProps {
  /**
   * Null means the month isn't loaded yet, and then only the loading mark is drawn.
   */
  data: MonthData | null;
  me: Profile | null;
  /**
   * Null is drawn like an empty list, without a sub-line, so the rest of the tab doesn't wait for
   * it.
   */
  recurring: RecurringList | null;
  goals: GoalList | null;
  month: string | null;
  period: string | null;
  busy: boolean;
  pullRefresh: () => void;
  setMonth: (month: string) => void;
  setPeriod: (period: string) => void;
  reloadPlan: () => Promise<void>;
  /**
   * Gets the request as a function, plus the text for success. A result of false is read as
   * failure.
   */
  online_: Store["online_"];
  api: ApiClient["api"];
  /** The clock, for today; the wall clock by default. */
  now?: number;
}

/**
 * The kind decides which sheet is drawn. A null item means a new entry; a move has no such case,
 * as it needs an existing goal.
 */
type OpenSheet =
  | { kind: "budget"; item: BudgetItem | null }
  | { kind: "goal"; item: Goal | null }
  | { kind: "move"; goal: Goal; dir: MoveDir }
  | { kind: "rec"; item: RecurringItem | null };

const FILTERS: SegOption<RecFilter>[] = [
  { value: "all", label: "All" },
  { value: "subs", label: "Subscriptions only" },
];

/** Budgets, savings goals and recurring bills; every change goes to the service at once. */
export function PlanView(p: PlanProps) {
  const [sheet, setSheet] = useState<{ open: OpenSheet; n: number } | null>(null);
  const [filter, setFilter] = useState<RecFilter>("all");
  // Stands before the early return because hooks must run in the same order on every render, so it
  // has to cope with data still being null.
  const spending = useMemo(() => spendingByCategory(p.data?.transactions), [p.data]);
  if (!p.data)
    return (
      <Screen scroll={false}>
        <View style={styles.loading}>
          <LoadingWave />
        </View>
      </Screen>
    );
  // An empty currency falls back to USD as well, since || is used and not ??.
  const cur = p.me?.currency || "USD";
  // Worked out once and passed down, so the goals, the recurring rows and the recurring sheet
  // agree on the day.
  const today = todayIn(p.me?.tz, p.now);
  const cats = (p.data.categories ?? []).filter((c) => c.kind === "expense");
  // n is the sheet's key. Opening over an open sheet raises it, say from 1 to 2, which mounts a
  // new sheet with the new starting values. After close it begins at 1 again, the old sheet being
  // unmounted by then.
  const open = (s: OpenSheet) => setSheet((old) => ({ open: s, n: (old?.n ?? 0) + 1 }));
  const close = () => setSheet(null);

  // What went wrong is handed back for the sheet to show too: an open sheet covers the toast.
  const send: SendChange = async (req: PlanRequest, success: string) => {
    // online_ tells of a failure only by returning false, so the error itself is caught on the way
    // and kept here for the message.
    let failure: unknown = null;
    const r = await p.online_(
      () =>
        p.api(req.path, { method: req.method, body: req.body }).catch((e: unknown) => {
          // Thrown again after being kept; otherwise online_ would see a request that went well.
          failure = e;
          throw e;
        }),
      success,
    );
    // Compared with false itself, so an empty answer still counts as success. A lost sign-in gives
    // the sheet no message, being offline gives the fixed text, and other failures give the
    // error's own.
    if (r === false)
      return {
        ok: false,
        message: isSignedOut(failure) ? null : isOffline(failure) ? NEEDS_INTERNET : messageOf(failure),
      };
    setSheet(null);
    // Not awaited: the sheet gets its answer without waiting for the new figures.
    void p.reloadPlan();
    return { ok: true, message: null };
  };

  const s = sheet?.open;
  return (
    <Screen onRefresh={p.pullRefresh} refreshing={p.busy}>
      <PeriodPicker
        month={p.month}
        period={p.period}
        me={p.me}
        setMonth={p.setMonth}
        setPeriod={p.setPeriod}
        now={p.now}
      />
      <Budgets
        {...budgetsCard(p.data.budgets, spending, cur)}
        cur={cur}
        onOpen={(item) => open({ kind: "budget", item })}
      />
      <Goals goals={p.goals} cur={cur} today={today} open={open} />
      <Recurring
        list={p.recurring}
        filter={filter}
        setFilter={setFilter}
        cur={cur}
        today={today}
        onOpen={(item) => open({ kind: "rec", item })}
      />
      {s?.kind === "budget" ? (
        <BudgetSheet
          key={sheet!.n}
          item={s.item}
          cats={cats}
          budgets={p.data.budgets}
          cur={cur}
          onClose={close}
          onSave={send}
        />
      ) : s?.kind === "goal" ? (
        <GoalSheet key={sheet!.n} item={s.item} onClose={close} onSave={send} onDelete={send} />
      ) : s?.kind === "move" ? (
        <MoveSheet key={sheet!.n} goal={s.goal} dir={s.dir} cur={cur} onClose={close} onSave={send} />
      ) : s?.kind === "rec" ? (
        <RecSheet
          key={sheet!.n}
          item={s.item}
          today={today}
          cats={cats}
          onClose={close}
          onSave={send}
          onDelete={send}
        />
      ) : null}
    </Screen>
  );
}

/**
 * Draws the budgets card and, if there is such spending, a second card for categories without a
 * budget. onOpen gets null from Add, the budget from a budget row, and a category with an empty
 * amount from an unbudgeted row, which opens as a new budget already set to that category.
 */
function Budgets({
  sub,
  blocks,
  unbudgeted,
  cur,
  onOpen,
}: ReturnType<typeof budgetsCard> & { cur: string; onOpen: (item: BudgetItem | null) => void }) {
  return (
    <>
      <Card>
        <View testID="plan-budgets">
          <Head
            title="Budgets"
            sub={sub}
            action={<Btn title="Add" kind="ghost" small onPress={() => onOpen(null)} />}
          />
          {blocks.length === 0 ? <Empty>No budgets yet.</Empty> : null}
          {blocks.map((b, i) => (
            <BudgetRow
              key={b.category}
              b={b}
              last={i === blocks.length - 1}
              onOpen={() => onOpen({ category: b.category, amount: b.amount })}
            />
          ))}
        </View>
      </Card>
      {unbudgeted.length ? (
        <Card>
          <Head
            title="Spending without a budget"
            sub="Categories you spent in this month that have no budget."
          />
          {unbudgeted.map(([category, spent], i) => (
            <Row
              key={category}
              title={category}
              right={money(spent, cur)}
              last={i === unbudgeted.length - 1}
              onPress={() => onOpen({ category, amount: "" })}
            />
          ))}
        </Card>
      ) : null}
    </>
  );
}

/**
 * The tone colours only the meter, while over also turns the text at the right. At 171 of 200 the
 * meter is in the warn colour and the text soft; at 230 of 200 both are in the bad colour. The
 * name and the word Edit open the same sheet.
 */
function BudgetRow({ b, last, onOpen }: { b: BudgetBlock; last: boolean; onOpen: () => void }) {
  const { c } = useTheme();
  return (
    <View
      testID={"budget-" + b.category}
      style={[
        styles.block,
        !last && { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: c.line },
      ]}
    >
      <View style={styles.between}>
        <Text
          onPress={onOpen}
          accessibilityRole="button"
          numberOfLines={1}
          style={[styles.name, { color: c.ink }]}
        >
          {b.category}
        </Text>
        <Text style={[styles.small, { color: b.over ? c.bad : c.soft }]}>{b.right}</Text>
      </View>
      <Meter value={b.spent} max={b.amount} over={b.over} color={b.tone === "warn" ? c.warn : c.forest} />
      <Text style={[styles.small, { color: c.muted }]}>
        {b.line}
        <Text
          onPress={onOpen}
          accessibilityRole="link"
          accessibilityLabel={"Edit " + b.category}
          style={{ color: c.forest, fontWeight: "600" }}
        >
          Edit
        </Text>
      </Text>
    </View>
  );
}

/**
 * The buttons pass on the goal object as drawn, so an open sheet keeps that copy of the goal even
 * if a reload brings a newer one.
 */
function Goals({
  goals,
  cur,
  today,
  open,
}: {
  goals: GoalList | null;
  cur: string;
  today: string;
  open: (s: OpenSheet) => void;
}) {
  const { c } = useTheme();
  // Anything but an array counts as no goals, so a null list gives the empty text and map can't
  // fail on it.
  const list = Array.isArray(goals?.goals) ? goals.goals : [];
  // The meter gets its amounts through Number with 0 as the fallback, so a value that isn't a
  // number arrives as 0 and not NaN.
  return (
    <Card>
      <Head
        title="Savings goals"
        sub="Track money you set aside. Goals don't change your account balances."
        action={
          <Btn title="New goal" kind="ghost" small onPress={() => open({ kind: "goal", item: null })} />
        }
      />
      {list.length === 0 ? <Empty>{'No goals yet. Try "Japan trip, $3,000".'}</Empty> : null}
      {list.map((g, i) => (
        <View
          key={g.id}
          testID={"goal-" + g.name}
          style={[
            styles.block,
            i < list.length - 1 && { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: c.line },
          ]}
        >
          <Text style={[styles.name, { color: c.ink }]}>{g.name}</Text>
          <Text style={[styles.small, { color: c.ink }]}>
            {money(g.saved, cur) + " "}
            <Text style={{ color: c.muted }}>{"of " + money(g.target, cur)}</Text>
          </Text>
          <Meter value={Number(g.saved) || 0} max={Number(g.target) || 0} />
          <Text style={[styles.small, { color: c.muted }]}>{goalStatus(g, today, cur)}</Text>
          <View style={styles.buttons}>
            <Btn title="Add money" small onPress={() => open({ kind: "move", goal: g, dir: "add" })} />
            <Btn
              title="Take out"
              kind="ghost"
              small
              onPress={() => open({ kind: "move", goal: g, dir: "take" })}
            />
            <Btn title="Edit" kind="ghost" small onPress={() => open({ kind: "goal", item: g })} />
          </View>
        </View>
      ))}
    </Card>
  );
}

/**
 * The sub-line is worked out from the whole list, so its sums don't change when the filter hides
 * rows. The filter itself lives in PlanView and is kept while sheets open and close.
 */
function Recurring({
  list,
  filter,
  setFilter,
  cur,
  today,
  onOpen,
}: {
  list: RecurringList | null;
  filter: RecFilter;
  setFilter: (f: RecFilter) => void;
  cur: string;
  today: string;
  onOpen: (item: RecurringItem | null) => void;
}) {
  // Can be empty because the filter hides every item, too; the same empty text is shown then.
  const shown = recurringShown(list, filter);
  return (
    <Card>
      <Head
        title="Recurring expenses"
        sub={recurringSub(list, today, cur) ?? undefined}
        action={<Btn title="Add" kind="ghost" small onPress={() => onOpen(null)} />}
      />
      <Seg options={FILTERS} value={filter} onChange={setFilter} />
      {shown.length === 0 ? (
        <Empty>Nothing here yet. Moxlo spots repeat payments from what you log, or add your own.</Empty>
      ) : (
        <View style={styles.list}>
          {shown.map((it, i) => {
            const r = recRow(it, today, cur);
            // Detected items may have a key and no id, so the row key tries the id, then the key,
            // and the position last.
            return (
              <Row
                key={it.id ?? it.key ?? i}
                title={it.name}
                tag={r.tag}
                sub={r.sub}
                right={r.right}
                last={i === shown.length - 1}
                onPress={() => onOpen(it)}
              />
            );
          })}
        </View>
      )}
    </Card>
  );
}

/**
 * name may shrink, so a long category on one line is cut short and the amount beside it keeps its
 * room.
 */
const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: "center", justifyContent: "center" },
  block: { gap: 8, paddingVertical: 12 },
  between: { flexDirection: "row", alignItems: "center", justifyContent: "space-between", gap: 10 },
  name: { fontSize: 15, fontWeight: "600", flexShrink: 1 },
  small: { fontSize: 13 },
  buttons: { flexDirection: "row", flexWrap: "wrap", gap: 8, marginTop: 2 },
  list: { marginTop: 6 },
});
