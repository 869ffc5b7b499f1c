/*
 * Renders a button that opens Android's date dialog and hands the chosen day back as YYYY-MM-DD
 * text. The press handler takes the starting day from the props, and only a confirmed choice
 * reaches `onChange`; the component keeps no state of its own.
 */
import { DateTimePickerAndroid } from "@react-native-community/datetimepicker";
import { Pressable, StyleSheet, Text } from "react-native";

import type { DatePickerApi } from "./types";

const pad = (n: number) => String(n).padStart(2, "0");
const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Android: a button that opens the system's calendar dialog on the typed day. */
export const DatePicker: DatePickerApi = ({ value, fallback, onChange, label, colors }) => {
  const open = () => {
    // An empty or half-typed `value` fails the pattern, so `fallback` is tried; when neither fits,
    // the dialog opens on today.
    const m = DAY.exec(value) ?? DAY.exec(fallback);
    // The dialog works in local time; noon keeps the day whatever the zone's offset.
    const start = m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), 12) : new Date();
    DateTimePickerAndroid.open({
      value: Number.isNaN(start.getTime()) ? new Date() : start,
      mode: "date",
      onChange: (event, date) => {
        // Dismissing the dialog also calls back, with another event type, and must leave the typed
        // day alone.
        if (event.type !== "set" || !date) return;
        // Months count from 0, so 5 March 2024 gives 2 + 1 and becomes "2024-03-05".
        onChange(`${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`);
      },
    });
  };
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={open}
      style={[styles.box, { borderColor: colors.line, backgroundColor: colors.panel }]}
    >
      <Text style={[styles.text, { color: colors.ink }]}>Pick</Text>
    </Pressable>
  );
};

const styles = StyleSheet.create({
  box: { height: 48, borderWidth: 1, borderRadius: 14, paddingHorizontal: 14, justifyContent: "center" },
  text: { fontSize: 15, fontWeight: "600" },
});
