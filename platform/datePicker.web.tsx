/*
 * Renders a date input controlled by `value` that reports whole YYYY-MM-DD days to `onChange`. One
 * pattern guards both directions, so half-typed text from the field beside it shows here as no
 * date.
 */
import { createElement, type ChangeEvent } from "react";

import type { DatePickerApi } from "./types";

const DAY = /^\d{4}-\d{2}-\d{2}$/;

/** Web: the browser's own date input, beside the typed field. */
export const DatePicker: DatePickerApi = ({ value, onChange, label, colors }) =>
  createElement("input", {
    type: "date",
    "aria-label": label,
    value: DAY.test(value) ? value : "",
    onChange: (e: ChangeEvent<HTMLInputElement>) => {
      // A cleared input reports an empty value, which fails the pattern, so clearing it leaves the
      // typed day unchanged.
      if (DAY.test(e.target.value)) onChange(e.target.value);
    },
    style: {
      height: 48,
      boxSizing: "border-box",
      borderWidth: 1,
      borderStyle: "solid",
      borderColor: colors.line,
      borderRadius: 14,
      padding: "0 10px",
      fontSize: 15,
      color: colors.ink,
      backgroundColor: colors.panel,
      colorScheme: colors.dark ? "dark" : "light",
    },
  });
