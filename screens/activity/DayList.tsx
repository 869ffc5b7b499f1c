import { FlashList } from "@shopify/flash-list";
import { memo, useCallback, useMemo, type ReactElement } from "react";
import { FlatList, Platform, StyleSheet, Text, View, type RefreshControlProps } from "react-native";

import { dayLabel, type Category, type Transaction } from "../../core";
import { TxRow, useTheme } from "../../ui";
import { dayListRows, dayTotals, type DayGroup, type DayListRow } from "./rules";

export interface DayListProps {
  groups: readonly DayGroup[];
  today: string;
  cats: readonly Category[];
  cur: string;
  header: ReactElement;
  empty: ReactElement;
  refreshControl?: ReactElement<RefreshControlProps>;
  onOpen?: (id: string) => void;
  /** Space kept under the last row (the bars floating over the list). */
  bottom?: number;
}

/** A day's sums by kind, amounts in semibold. */
export function DayTotals({ items, cur }: { items: readonly Transaction[]; cur: string }) {
  const { c } = useTheme();
  const parts = dayTotals(items, cur);
  if (parts.length === 0) return null;
  return (
    <Text style={[styles.totals, { color: c.muted }]}>
      {parts.map((p, i) => (
        <Text key={p.word}>
          {i > 0 ? " · " : ""}
          <Text style={[styles.strong, { color: p.good ? c.good : c.ink }]}>{p.amount}</Text>
          {p.word}
        </Text>
      ))}
    </Text>
  );
}

const DayHead = memo(function DayHead({
  day,
  items,
  today,
  cur,
}: {
  day: string;
  items: readonly Transaction[];
  today: string;
  cur: string;
}) {
  const { c } = useTheme();
  return (
    <View style={styles.head} testID="day-head">
      <Text accessibilityRole="header" aria-level={2} style={[styles.day, { color: c.ink }]}>
        {dayLabel(day, today)}
      </Text>
      <DayTotals items={items} cur={cur} />
    </View>
  );
});

const EntryCell = memo(function EntryCell({
  t,
  first,
  last,
  cats,
  cur,
  onOpen,
}: {
  t: Transaction;
  first: boolean;
  last: boolean;
  cats: readonly Category[];
  cur: string;
  onOpen?: (id: string) => void;
}) {
  const { c } = useTheme();
  // The rows of one day stack into one card: the first rounds its top, the last its bottom.
  return (
    <View
      testID={last ? "day-end" : "day-entry"}
      style={[
        styles.cell,
        { backgroundColor: c.panel, borderColor: c.line },
        first ? styles.cellFirst : null,
        last ? styles.cellLast : null,
      ]}
    >
      <TxRow t={t} cats={cats} mainCur={cur} last={last} onOpen={onOpen} />
    </View>
  );
});

/**
 * The day groups as one virtualized list of flat rows (headings and entries), with the screen's
 * controls as its header. On the phones, FlashList: it draws a long month sooner, and their screen
 * readers go by where a row is drawn (patches/ keeps it from failing with "not enough layouts"
 * when a cell is measured after rows went away). In the browser, FlatList: FlashList places
 * recycled cells anywhere in the page, so a screen reader, which reads the page's order, would
 * read the rows out of order, and its cells overlapped by a pixel, hiding the dividers.
 */
export function DayList({
  groups,
  today,
  cats,
  cur,
  header,
  empty,
  refreshControl,
  onOpen,
  bottom = 16,
}: DayListProps) {
  const rows = useMemo(() => dayListRows(groups), [groups]);
  const renderItem = useCallback(
    ({ item: r }: { item: DayListRow }) =>
      r.kind === "day" ? (
        <DayHead day={r.day} items={r.items} today={today} cur={cur} />
      ) : (
        <EntryCell t={r.t} first={r.first} last={r.last} cats={cats} cur={cur} onOpen={onOpen} />
      ),
    [today, cats, cur, onOpen],
  );
  const common = {
    data: rows,
    keyExtractor: rowKey,
    renderItem,
    ListHeaderComponent: header,
    ListEmptyComponent: empty,
    contentContainerStyle: [styles.content, { paddingBottom: bottom }],
    keyboardShouldPersistTaps: "handled" as const,
    showsVerticalScrollIndicator: false,
    refreshControl,
    testID: "day-list",
  };
  if (Platform.OS === "web")
    return (
      <FlatList<DayListRow> {...common} initialNumToRender={24} maxToRenderPerBatch={24} windowSize={9} />
    );
  return <FlashList<DayListRow> {...common} getItemType={rowType} />;
}

const rowKey = (r: DayListRow) => r.key;
const rowType = (r: DayListRow) => r.kind;

const styles = StyleSheet.create({
  content: { paddingHorizontal: 16, paddingTop: 16 },
  head: {
    flexDirection: "row",
    flexWrap: "wrap",
    justifyContent: "space-between",
    alignItems: "baseline",
    columnGap: 10,
    rowGap: 2,
    paddingTop: 18,
    paddingBottom: 8,
    paddingHorizontal: 4,
  },
  day: { fontSize: 15, fontWeight: "600" },
  totals: { fontSize: 13 },
  strong: { fontWeight: "600" },
  cell: { borderLeftWidth: 1, borderRightWidth: 1, paddingHorizontal: 16 },
  cellFirst: { borderTopWidth: 1, borderTopLeftRadius: 22, borderTopRightRadius: 22, paddingTop: 4 },
  cellLast: {
    borderBottomWidth: 1,
    borderBottomLeftRadius: 22,
    borderBottomRightRadius: 22,
    paddingBottom: 4,
  },
});
