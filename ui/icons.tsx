import Svg, { Circle, Line, Path } from "react-native-svg";

/** Options of a drawn icon. */
export interface IconProps {
  color: string;
  size?: number;
}

/** The microphone: a capsule, a cradle below it and a stem. */
export function Mic({ color, size = 22 }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Path
        d="M9 6 A3 3 0 0 1 15 6 V12 A3 3 0 0 1 9 12 Z"
        stroke={color}
        strokeWidth={2}
        strokeLinecap="round"
      />
      <Path d="M5 11 A7 7 0 0 0 19 11" stroke={color} strokeWidth={2} strokeLinecap="round" />
      <Line x1={12} y1={18} x2={12} y2={21} stroke={color} strokeWidth={2} strokeLinecap="round" />
    </Svg>
  );
}

/** The plus sign of the add button. */
export function Plus({ color, size = 22 }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 22 22" fill="none">
      <Line x1={11} y1={3} x2={11} y2={19} stroke={color} strokeWidth={2.4} strokeLinecap="round" />
      <Line x1={3} y1={11} x2={19} y2={11} stroke={color} strokeWidth={2.4} strokeLinecap="round" />
    </Svg>
  );
}

const TAB_PATHS: Record<string, string> = {
  index: "M3 10.5 L12 3 L21 10.5 V20 A1 1 0 0 1 20 21 H15 V15 H9 V21 H4 A1 1 0 0 1 3 20 Z",
  activity: "M9 6 H20 M9 12 H20 M9 18 H20 M4 6 H4.01 M4 12 H4.01 M4 18 H4.01",
  plan: "M4 6 H20 M4 11 H15 M4 16 H10",
  ask: "M4 5 H20 A1 1 0 0 1 21 6 V16 A1 1 0 0 1 20 17 H10 L5 21 V17 H4 A1 1 0 0 1 3 16 V6 A1 1 0 0 1 4 5 Z",
  settings:
    "M12 2.5 L14 5 L17.2 4.5 L17.8 7.7 L20.6 9.3 L19.3 12 L20.6 14.7 L17.8 16.3 L17.2 19.5 L14 19 L12 21.5 L10 19 L6.8 19.5 L6.2 16.3 L3.4 14.7 L4.7 12 L3.4 9.3 L6.2 7.7 L6.8 4.5 L10 5 Z",
};

/** The tab bar's line drawing for a route name; the house for any other name. */
export function TabIcon({ name, color, size = 23 }: IconProps & { name: string }) {
  const d = TAB_PATHS[name] ?? TAB_PATHS.index;
  const stroke = {
    stroke: color,
    strokeWidth: 1.9,
    strokeLinecap: "round" as const,
    strokeLinejoin: "round" as const,
  };
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Path d={d} {...stroke} />
      {name === "plan" ? <Circle cx={18} cy={16} r={3} {...stroke} /> : null}
      {name === "settings" ? <Circle cx={12} cy={12} r={3.2} {...stroke} /> : null}
    </Svg>
  );
}

/** A sun, shown by the theme button while the dark palette is in use. */
export function Sun({ color, size = 22 }: IconProps) {
  const rays = [0, 45, 90, 135, 180, 225, 270, 315].map((deg) => {
    const r = (deg * Math.PI) / 180;
    const p = (k: number) => (12 + Math.cos(r) * k).toFixed(2) + " " + (12 + Math.sin(r) * k).toFixed(2);
    return "M" + p(7.5) + " L" + p(10);
  });
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Circle cx={12} cy={12} r={4} stroke={color} strokeWidth={1.9} />
      <Path d={rays.join(" ")} stroke={color} strokeWidth={1.9} strokeLinecap="round" />
    </Svg>
  );
}

/** A crescent moon, shown by the theme button while the light palette is in use. */
export function Moon({ color, size = 22 }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Path
        d="M20 14.5 A8 8 0 1 1 9.5 4 A6.5 6.5 0 0 0 20 14.5 Z"
        stroke={color}
        strokeWidth={1.9}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </Svg>
  );
}

/** Two arrows chasing round a circle: refresh. */
export function Refresh({ color, size = 22 }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Path d="M19 12 A7 7 0 0 1 6.2 15.9" stroke={color} strokeWidth={1.9} strokeLinecap="round" />
      <Path d="M5 12 A7 7 0 0 1 17.8 8.1" stroke={color} strokeWidth={1.9} strokeLinecap="round" />
      <Path
        d="M18.5 4.5 V8.5 H14.5 M5.5 19.5 V15.5 H9.5"
        stroke={color}
        strokeWidth={1.9}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </Svg>
  );
}
