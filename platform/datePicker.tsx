import type { DatePickerApi } from "./types";

export type { DatePickerApi, DatePickerProps } from "./types";

/** Node: no picker; the date is typed. */
export const DatePicker: DatePickerApi = () => null;
