/*
 * Draws the month's entries grouped by day, or the results of a search across months, under one
 * set of controls. The filters live in `useSearch`, which takes the month's transactions and the
 * service's search and gives back a result; when there is one it replaces the month's list, and
 * either list goes through `dayGroups` into `DayList`. The controls travel as the list's header,
 * so they scroll with the rows, while the add button floats over them. Until the month's data
 * arrives, a loading sign stands in for all of this.
 */
import { useContext, useMemo, type ReactElement } from "react";
import { Pressable, RefreshControl, StyleSheet, Text, View } from "react-native";

import { TYPES, type MonthData, type Profile, type TxType } from "../../core";
import {
  BottomOverlayContext,
  Btn,
  Card,
  Empty,
  Field,
  LoadingWave,
  PeriodPicker,
  Plus,
  Screen,
  Select,
  Sub,
  useTheme,
  type SelectOption,
} from "../../ui";
import { DayList } from "./DayList";
import { dayGroups, summaryLines } from "./rules";
import { useSearch, type SearchRequest } from "./useSearch";

/** What the Entries view reads from the store, and the operations it calls. */
export interface EntriesProps {
  /**
   * Null until the month is loaded; the view then shows the loading sign without controls or add
   * button.
   */
  data: MonthData | null;
  me: Profile | null;
  /**
   * Drives both refresh signs, the one in `Screen` and the list's `RefreshControl`, so the two
   * agree.
   */
  busy: boolean;
  month: string | null;
  period: string | null;
  pullRefresh: () => void;
  setMonth: (month: string) => void;
  setPeriod: (period: string) => void;
  /** The service's search (a plain, uncached GET). */
  search: SearchRequest;
  /** Opens the entry page: with an id to edit, without one to add. */
  openEntry: (id?: string) => void;
  /** Drawn above the banner (the view switch). */
  header?: ReactElement;
  /** Changes the service refused, shown first, with what to do about them. */
  notSaved?: ReactElement | null;
  /**
   * Passed on to the period picker alone; tests set it to hold the date still.
   */
  now?: number;
}

/**
 * Built from the keys of `TYPES`, so a type added there is offered here too, in the same order.
 */
const TYPE_OPTIONS: SelectOption<string>[] = [
  { value: "", label: "All types" },
  ...(Object.keys(TYPES) as TxType[]).map((t) => ({ value: t, label: TYPES[t] })),
];

/** The month's entries by day, with a search that reaches every month. */
export function Entries(p: EntriesProps) {
  const { c } = useTheme();
  // The height covered by what floats at the bottom. It is added to both the list's end space and
  // the add button's offset, so the two move together.
  const cover = useContext(BottomOverlayContext);
  // Called even while `p.data` is null, since hooks must run in the same order on every render;
  // that is why the early return comes after the last hook.
  const { filters: f, set, clear, filtering, result, searching } = useSearch(p.data?.transactions, p.search);
  // A result with no matches is still an object, so it gives an empty list and doesn't fall back
  // to the month.
  const list = result ? result.transactions : p.data?.transactions;
  // Kept until the list itself changes, so a re-render for another reason hands `DayList` the same
  // groups and it needn't rebuild its rows. The empty array is made inside, leaving `list` as a
  // stable dependency.
  const groups = useMemo(() => dayGroups(list ?? []), [list]);
  const categories = p.data?.categories;
  const accounts = p.data?.accounts;
  // The option's value is the category's name, not its id, so the name is what the filter holds.
  const catOptions = useMemo<SelectOption<string>[]>(
    () => [
      { value: "", label: "All categories" },
      ...(categories ?? []).map((x) => ({
        value: x.name,
        label: x.name,
        sub: x.kind === "income" ? "Income" : undefined,
      })),
    ],
    [categories],
  );
  const accountOptions = useMemo<SelectOption<string>[]>(
    () => [
      { value: "", label: "All accounts" },
      ...(accounts ?? []).map((a) => ({ value: a.name, label: a.name })),
    ],
    [accounts],
  );

  // Besides showing the loading sign, this return lets the code below read `p.data` without null
  // checks.
  if (!p.data)
    return (
      <Screen scroll={false} header={p.header}>
        <View style={styles.center}>
          <LoadingWave />
        </View>
      </Screen>
    );

  // `||` rather than `??`, so an empty currency also becomes USD.
  const cur = p.me?.currency || "USD";
  const lines = summaryLines(result, searching, cur);
  // The period picker gives way to the summary card while filtering, because a search isn't bound
  // to the chosen month. Each control passes `set` just the field it changes.
  const header = (
    <View style={styles.controls}>
      {p.notSaved ?? null}
      {filtering ? null : (
        <PeriodPicker
          month={p.month}
          period={p.period}
          me={p.me}
          setMonth={p.setMonth}
          setPeriod={p.setPeriod}
          now={p.now}
        />
      )}
      <Field
        value={f.q}
        onChangeText={(q) => set({ q })}
        placeholder="Search stores, notes, people"
        accessibilityLabel="Search entries"
        returnKeyType="search"
        autoCorrect={false}
      />
      <View style={styles.pair}>
        <View style={styles.half}>
          <Select
            placeholder="Category"
            value={f.category}
            options={catOptions}
            onChange={(category) => set({ category })}
          />
        </View>
        <View style={styles.half}>
          <Select
            placeholder="Account"
            value={f.account}
            options={accountOptions}
            onChange={(account) => set({ account })}
          />
        </View>
      </View>
      <Select placeholder="Type" value={f.type} options={TYPE_OPTIONS} onChange={(type) => set({ type })} />
      {filtering ? (
        <Card>
          <View style={styles.summary}>
            <View style={styles.grow}>
              <Text style={[styles.first, { color: c.ink }]} accessibilityLiveRegion="polite">
                {lines.first}
              </Text>
              <Sub>{lines.second}</Sub>
            </View>
            <Btn title="Clear search" kind="ghost" small onPress={clear} />
          </View>
        </Card>
      ) : null}
    </View>
  );
  // An empty list means two different things, so the text depends on whether a filter is on.
  const empty = (
    <Empty>
      {filtering ? "No entries match." : "Nothing logged this month yet. Tap + to add one, or log by voice."}
    </Empty>
  );

  // `Screen` doesn't scroll because `DayList` does. The button is its sibling, placed absolutely,
  // so it stays put. With a cover of 60, the button spans 76 to 132 from the bottom and the last
  // row ends at 148, 16 clear of it.
  return (
    <View style={styles.fill}>
      <Screen
        scroll={false}
        pad={false}
        flush
        header={p.header}
        onRefresh={p.pullRefresh}
        refreshing={p.busy}
      >
        <DayList
          groups={groups}
          today={p.data.today}
          cats={p.data.categories}
          cur={cur}
          header={header}
          empty={empty}
          onOpen={p.openEntry}
          // Rows run under the floating bar; the last one scrolls clear of it and of the + button.
          bottom={cover + 88}
          refreshControl={
            // The platform spinner is hidden; the refresh band is the only sign of a refresh.
            <RefreshControl
              refreshing={p.busy}
              onRefresh={p.pullRefresh}
              colors={["transparent"]}
              tintColor="transparent"
              progressBackgroundColor="transparent"
              progressViewOffset={-400}
            />
          }
        />
      </Screen>
      <Pressable
        onPress={() => p.openEntry()}
        accessibilityRole="button"
        accessibilityLabel="Add entry"
        style={({ pressed }) => [
          styles.fab,
          { backgroundColor: c.forest, bottom: cover + 16 },
          pressed ? styles.pressed : null,
        ]}
      >
        <Plus color={c.onForest} />
      </Pressable>
    </View>
  );
}

/**
 * The button's radius of 28 is half its 56 size, which makes it a circle. Shadow offset, opacity
 * and radius serve iOS; `elevation` gives Android its shadow.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { flex: 1, alignItems: "center", justifyContent: "center" },
  controls: { gap: 14 },
  pair: { flexDirection: "row", gap: 10 },
  half: { flex: 1 },
  summary: { flexDirection: "row", alignItems: "center", gap: 10 },
  grow: { flex: 1, gap: 4 },
  first: { fontSize: 15, fontWeight: "600" },
  fab: {
    position: "absolute",
    right: 18,
    width: 56,
    height: 56,
    borderRadius: 28,
    alignItems: "center",
    justifyContent: "center",
    shadowColor: "#000",
    shadowOpacity: 0.25,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 4 },
    elevation: 6,
  },
  pressed: { transform: [{ scale: 0.95 }] },
});
