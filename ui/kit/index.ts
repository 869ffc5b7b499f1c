export { H2, Section, Sub, P, Empty, Dot, DOT_GREY, s } from "./text";
export type { KitTextProps } from "./text";
export { Card, Head } from "./Card";
export { Row } from "./Row";
export type { RowProps } from "./Row";
export { Btn } from "./Btn";
export type { BtnProps } from "./Btn";
export { Seg } from "./Seg";
export type { SegOption } from "./Seg";
export { Field } from "./Field";
export type { FieldProps } from "./Field";
export { Select } from "./Select";
export type { SelectOption } from "./Select";
export { Meter } from "./Meter";
export { Sheet } from "./Sheet";
export type { SheetProps } from "./Sheet";
export { Screen } from "./Screen";
export type { ScreenProps } from "./Screen";
export { Banner } from "./Banner";
export { Toast } from "./Toast";
export { ToastHost, toastLayers, useToastCover, useToastLayer } from "./ToastHost";
export type { ToastLayers } from "./ToastHost";
export { LoadingWave, VoiceWave, MiniWave, askReduceMotion, useReduceMotion } from "./waves";
export { BottomOverlayContext, KitStatusContext, useKitStatus } from "./status";
export type { KitStatus } from "./status";
export {
  bannerText,
  COLUMN_WIDTH,
  isWide,
  meterPercent,
  remainingOnMount,
  waveBars,
  TOAST_MS,
  WAVE,
} from "./rules";
export type { ConnectionState, Notice, WaveBar } from "./rules";
export { NATIVE_DRIVER, useInsets, useKeyboardHeight, useKeyboardShown, usePainted } from "./hooks";
