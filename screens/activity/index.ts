export { ActivityView } from "./Activity";
export type { ActivityProps } from "./Activity";
export { Entries } from "./Entries";
export { Log } from "./Log";
export { DayTotals } from "./DayList";
