/*
 * Draws a line with two step arrows around a button that names the period in view, and a sheet
 * with quick options and a month grid. Month and period come in as props and go back out through
 * the two setters; the component itself holds only whether the sheet is open and which year it is
 * browsing. The helpers from core/period work out labels, limits and selections from one view
 * object built on each render. Arrows, quick options and grid cells all end in the same function,
 * which writes the choice and closes the sheet.
 */
import { useState } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";

import { todayIn, type Profile } from "../core";
import { Seg, Sheet } from "./kit";
import {
  monthGrid,
  nextChoice,
  nextEnabled,
  nextYearEnabled,
  previousChoice,
  quickChoice,
  quickOptions,
  quickSelected,
  shownLabel,
  yearOf,
  type PeriodChoice,
  type PickerView,
  type QuickValue,
} from "../core/period";
import { useTheme } from "./theme";

/** What the picker reads from and writes to the store. */
export interface PeriodPickerProps {
  /**
   * A "YYYY-MM" key. Empty, null or undefined means it is not known yet, and nothing is drawn.
   */
  month: string | null | undefined;
  /**
   * Either a month key equal to the month, or a range such as "3m".
   */
  period: string | null | undefined;
  /**
   * Only the time zone matters here: it decides which month counts as the current one around
   * midnight at a month's end.
   */
  me?: Pick<Profile, "tz"> | null;
  /**
   * Called just before setPeriod for each choice, also when a range is chosen.
   */
  setMonth: (month: string) => void;
  setPeriod: (period: string) => void;
  /** Offer the rolling ranges (Home). */
  ranges?: boolean;
  /** The clock, for the current month; the wall clock by default. */
  now?: number;
}

/** Chooses the month (or, with `ranges`, a rolling range) that a tab shows. */
export function PeriodPicker({
  month,
  period,
  me,
  setMonth,
  setPeriod,
  ranges = false,
  now,
}: PeriodPickerProps) {
  const { c } = useTheme();
  const [open, setOpen] = useState(false);
  // The first seven characters of the day are its month: "2025-01-15" gives "2025-01".
  const current = todayIn(me?.tz, now).slice(0, 7);
  // The year the sheet is browsing, separate from the month in view. The initialiser runs once, so
  // later month changes reach it only through the reset on opening.
  const [year, setYear] = useState(() => yearOf(month, current));
  // Has to stay below the hooks: the month can arrive on a later render, and React needs the same
  // hooks to run on each one.
  if (!month) return null;

  const v: PickerView = { month, period, current, ranges };
  // The one way a choice leaves the picker. Null means there is nothing to choose and changes
  // nothing, not even the sheet. Closing is harmless when an arrow on the line was pressed with
  // the sheet already shut.
  const choose = (choice: PeriodChoice | null) => {
    if (!choice) return;
    setMonth(choice.month);
    setPeriod(choice.period);
    setOpen(false);
  };
  // Used for both the visible text and the spoken name, so the two cannot drift apart.
  const label = shownLabel(v);
  const canNext = nextEnabled(v);
  // Depends on the year being browsed, not on the month in view, so it is worked out again after
  // each turn of the year.
  const canNextYear = nextYearEnabled(year, current);

  return (
    <View style={styles.line}>
      <Arrow text="‹" name="Previous month" onPress={() => choose(previousChoice(v))} />
      <Pressable
        onPress={() => {
          // Drops whatever year was browsed last time, so the sheet opens on the year of the month
          // in view.
          setYear(yearOf(month, current));
          setOpen(true);
        }}
        accessibilityRole="button"
        accessibilityLabel={"Choose a month or period. Showing " + label}
        style={[styles.middle, { backgroundColor: c.panel, borderColor: c.line2 }]}
      >
        <Text style={[styles.middleText, { color: c.ink }]}>{label + " ▾"}</Text>
      </Pressable>
      <Arrow text="›" name="Next month" disabled={!canNext} onPress={() => choose(nextChoice(v))} />

      <Sheet visible={open} onClose={() => setOpen(false)} title="Choose a period">
        <Seg<QuickValue | null>
          options={quickOptions(ranges)}
          value={quickSelected(v)}
          onChange={(q) => q && choose(quickChoice(q, current))}
        />
        <View style={styles.yearLine}>
          <Arrow text="‹" name="Previous year" onPress={() => setYear(year - 1)} />
          <Text style={[styles.year, { color: c.ink }]}>{year}</Text>
          <Arrow text="›" name="Next year" disabled={!canNextYear} onPress={() => setYear(year + 1)} />
        </View>
        <View style={styles.grid}>
          {monthGrid(year, v).map((m) => (
            <Pressable
              key={m.key}
              disabled={m.disabled}
              onPress={() => choose({ month: m.key, period: m.key })}
              accessibilityRole="button"
              aria-selected={m.selected}
              aria-disabled={m.disabled}
              style={[
                styles.cell,
                { borderColor: c.line2, backgroundColor: m.selected ? c.forest : c.panel },
                m.disabled ? styles.dim : null,
              ]}
            >
              <Text style={[styles.cellText, { color: m.selected ? c.onForest : c.ink }]}>{m.label}</Text>
            </Pressable>
          ))}
        </View>
      </Sheet>
    </View>
  );
}

/**
 * A round step button for both the month line and the year line. The glyph says nothing when read
 * aloud, so the name is passed separately. The hit slop of 6 on each side makes the 40-wide button
 * respond over 52.
 */
function Arrow({
  text,
  name,
  disabled,
  onPress,
}: {
  text: string;
  name: string;
  disabled?: boolean;
  onPress: () => void;
}) {
  const { c } = useTheme();
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={name}
      aria-disabled={!!disabled}
      hitSlop={6}
      style={[styles.arrow, { backgroundColor: c.panel, borderColor: c.line2 }, disabled ? styles.dim : null]}
    >
      <Text style={[styles.arrowText, { color: c.ink }]}>{text}</Text>
    </Pressable>
  );
}

/**
 * Three cells of 31% take 93% of a row and a fourth does not fit, so twelve months wrap into four
 * rows of three, with the spare 7% as the gaps between columns.
 */
const styles = StyleSheet.create({
  line: { flexDirection: "row", alignItems: "center", gap: 10 },
  arrow: {
    width: 40,
    height: 40,
    borderRadius: 20,
    borderWidth: 1,
    alignItems: "center",
    justifyContent: "center",
  },
  arrowText: { fontSize: 22, lineHeight: 24, fontWeight: "500" },
  middle: {
    flex: 1,
    height: 40,
    borderRadius: 20,
    borderWidth: 1,
    alignItems: "center",
    justifyContent: "center",
  },
  middleText: { fontSize: 15, fontWeight: "600" },
  dim: { opacity: 0.4 },
  yearLine: { flexDirection: "row", alignItems: "center", justifyContent: "space-between", marginTop: 4 },
  year: { fontSize: 17, fontWeight: "600", fontVariant: ["tabular-nums"] },
  grid: { flexDirection: "row", flexWrap: "wrap", justifyContent: "space-between", rowGap: 10 },
  cell: {
    width: "31%",
    height: 44,
    borderRadius: 14,
    borderWidth: 1,
    alignItems: "center",
    justifyContent: "center",
  },
  cellText: { fontSize: 15, fontWeight: "500" },
});
