import { FlashList } from "@shopify/flash-list";
import { memo, useCallback, useEffect, useMemo, useState, type ReactElement } from "react";
import {
  FlatList,
  Platform,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type RefreshControlProps,
} from "react-native";

import { dayLabel, type Category, type Transaction } from "../../core";
import { TxRow, useTheme } from "../../ui";
import { DAY_LIST, RowPlaces, rowHeight } from "./dayListLayout";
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

/** Reports a drawn row's height, with its place in the list, to the browser's list. */
type OnMeasure = (index: number, key: string, height: number) => void;

/** Where a row sits, for reporting its drawn height (the browser's list only). */
interface Place {
  index: number;
  rowKey: string;
  onMeasure?: OnMeasure;
}

function measured({ index, rowKey, onMeasure }: Place) {
  return onMeasure
    ? (e: LayoutChangeEvent) => onMeasure(index, rowKey, e.nativeEvent.layout.height)
    : undefined;
}

const DayHead = memo(function DayHead({
  day,
  items,
  today,
  cur,
  ...place
}: Place & {
  day: string;
  items: readonly Transaction[];
  today: string;
  cur: string;
}) {
  const { c } = useTheme();
  return (
    <View style={styles.head} testID="day-head" onLayout={measured(place)}>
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
  ...place
}: Place & {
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
      onLayout={measured(place)}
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
 * read the rows out of order, and its cells overlapped by a pixel, hiding the dividers. The
 * browser's list is told where each row lies (see `useRowLayout`), or it would draw every row on
 * the way to the end of a long month.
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
  const web = Platform.OS === "web";
  const layout = useRowLayout(web, rows, cur);
  const onMeasure = layout?.onMeasure;
  const renderItem = useCallback(
    ({ item: r, index }: { item: DayListRow; index: number }) =>
      r.kind === "day" ? (
        <DayHead
          day={r.day}
          items={r.items}
          today={today}
          cur={cur}
          index={index}
          rowKey={r.key}
          onMeasure={onMeasure}
        />
      ) : (
        <EntryCell
          t={r.t}
          first={r.first}
          last={r.last}
          cats={cats}
          cur={cur}
          onOpen={onOpen}
          index={index}
          rowKey={r.key}
          onMeasure={onMeasure}
        />
      ),
    [today, cats, cur, onOpen, onMeasure],
  );
  const common = {
    data: rows,
    keyExtractor: rowKey,
    renderItem,
    ListEmptyComponent: empty,
    contentContainerStyle: [styles.content, { paddingBottom: bottom }],
    keyboardShouldPersistTaps: "handled" as const,
    showsVerticalScrollIndicator: false,
    refreshControl,
    testID: "day-list",
  };
  if (layout)
    return (
      <FlatList<DayListRow>
        {...common}
        ListHeaderComponent={<View onLayout={layout.onHeader}>{header}</View>}
        getItemLayout={layout.getItemLayout}
        initialNumToRender={24}
        maxToRenderPerBatch={24}
        windowSize={9}
      />
    );
  return <FlashList<DayListRow> {...common} ListHeaderComponent={header} getItemType={rowType} />;
}

/**
 * The browser list's row places, so that a jump far down (to the month's end) draws only the rows
 * there instead of every row on the way. Rows not drawn yet are placed by their worked-out
 * heights; once drawn, by their measured ones (a sub line that wraps, another font), so the
 * space kept for the rows above stays true.
 */
function useRowLayout(on: boolean, rows: readonly DayListRow[], cur: string) {
  const [places] = useState(() => new RowPlaces());
  const [version, setVersion] = useState(0);
  const [headerHeight, setHeaderHeight] = useState(0);
  useEffect(() => places.listen(() => setVersion((v) => v + 1)), [places]);
  // Worked out once per list; the places are summed again as heights are measured.
  const estimates = useMemo(
    () => (on ? Float64Array.from(rows, (r) => rowHeight(r, cur, StyleSheet.hairlineWidth)) : null),
    [on, rows, cur],
  );
  const table = useMemo(
    () => (estimates ? places.table(rows, estimates, DAY_LIST.top + headerHeight) : null),
    // `version` counts the heights measured into `places` since.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [places, rows, estimates, headerHeight, version],
  );
  const onMeasure = useCallback(
    (index: number, key: string, height: number) => places.measure(index, key, height),
    [places],
  );
  const onHeader = useCallback(
    (e: LayoutChangeEvent) => setHeaderHeight(e.nativeEvent.layout.height),
    [setHeaderHeight],
  );
  const getItemLayout = useCallback(
    (_: ArrayLike<DayListRow> | null | undefined, index: number) => ({
      length: table?.lengths[index] ?? 0,
      offset: table?.offsets[index] ?? 0,
      index,
    }),
    [table],
  );
  return table ? { onMeasure, onHeader, getItemLayout } : null;
}

const rowKey = (r: DayListRow) => r.key;
const rowType = (r: DayListRow) => r.kind;

const styles = StyleSheet.create({
  content: { paddingHorizontal: 16, paddingTop: DAY_LIST.top },
  head: {
    flexDirection: "row",
    flexWrap: "wrap",
    justifyContent: "space-between",
    alignItems: "baseline",
    columnGap: 10,
    rowGap: 2,
    paddingTop: DAY_LIST.headPadTop,
    paddingBottom: DAY_LIST.headPadBottom,
    paddingHorizontal: 4,
  },
  day: { fontSize: 15, lineHeight: DAY_LIST.dayLine, fontWeight: "600" },
  totals: { fontSize: 13, lineHeight: DAY_LIST.totalsLine },
  strong: { fontWeight: "600" },
  cell: { borderLeftWidth: DAY_LIST.border, borderRightWidth: DAY_LIST.border, paddingHorizontal: 16 },
  cellFirst: {
    borderTopWidth: DAY_LIST.border,
    borderTopLeftRadius: 22,
    borderTopRightRadius: 22,
    paddingTop: DAY_LIST.cardPad,
  },
  cellLast: {
    borderBottomWidth: DAY_LIST.border,
    borderBottomLeftRadius: 22,
    borderBottomRightRadius: 22,
    paddingBottom: DAY_LIST.cardPad,
  },
});
