/*
 * Draws a widget's layout tree with ordinary React Native views, so that it can be shown on a
 * screen without the Android widget host. WidgetPreview lets expandTree turn the JSX into plain
 * nodes, and Node then walks these from the outside in, making a Text, Svg or View of each. Styles
 * go through fixed key lists on the way. Sizes and gradients are converted separately because the
 * host writes them in forms that a View doesn't understand.
 */
import type React from "react";
import { StyleSheet, Text, View, type TextStyle, type ViewStyle } from "react-native";
import Svg, { Defs, LinearGradient, Path, Rect, Stop } from "react-native-svg";

import { expandTree, type WidgetNode } from "./tree";

type Style = Record<string, unknown>;

/**
 * Style keys that mean the same to the host and to React Native. Width, height and the gradient
 * are missing on purpose, as Node converts them; a new layout style has to be added here or the
 * preview ignores it.
 */
const BOX_KEYS = [
  "flex",
  "flexDirection",
  "alignItems",
  "justifyContent",
  "backgroundColor",
  "borderRadius",
  "padding",
  "paddingHorizontal",
  "paddingVertical",
  "paddingTop",
  "paddingBottom",
  "paddingLeft",
  "paddingRight",
  "margin",
  "marginHorizontal",
  "marginVertical",
  "marginTop",
  "marginBottom",
  "marginLeft",
  "marginRight",
] as const;

const TEXT_KEYS = ["fontSize", "fontWeight", "color", "lineHeight", "textAlign", ...BOX_KEYS] as const;

function pick(style: Style, keys: readonly string[]): Style {
  const out: Style = {};
  for (const k of keys) if (style[k] !== undefined) out[k] = style[k];
  return out;
}

// The host's "fill the parent" is the full width, or the full height of the preview box.
function size(v: unknown): ViewStyle["width"] | undefined {
  // Other strings and missing values give undefined, which leaves the size to the layout.
  if (v === "match_parent") return "100%";
  return typeof v === "number" ? v : undefined;
}

/**
 * Start and end points as x1, y1, x2, y2 in fractions of the box. An unknown orientation falls
 * back to the diagonal.
 */
const GRADIENT_ENDS: Record<string, [number, number, number, number]> = {
  TL_BR: [0, 0, 1, 1],
  LEFT_RIGHT: [0, 0, 1, 0],
  TOP_BOTTOM: [0, 0, 0, 1],
};

/**
 * Numbers the gradients so that several previews on one screen don't refer to each other's by a
 * shared id.
 */
let gradients = 0;

function Gradient({ from, to, orientation }: { from: string; to: string; orientation: string }) {
  const id = "wg" + ++gradients;
  const [x1, y1, x2, y2] = GRADIENT_ENDS[orientation] ?? [0, 0, 1, 1];
  return (
    <Svg style={StyleSheet.absoluteFill} width="100%" height="100%" preserveAspectRatio="none">
      <Defs>
        <LinearGradient id={id} x1={x1} y1={y1} x2={x2} y2={y2}>
          <Stop offset="0" stopColor={from} />
          <Stop offset="1" stopColor={to} />
        </LinearGradient>
      </Defs>
      <Rect x="0" y="0" width="100%" height="100%" fill={`url(#${id})`} />
    </Svg>
  );
}

function Node({ node }: { node: WidgetNode }): React.JSX.Element {
  const style = (node.props.style ?? {}) as Style;
  if (node.kind === "text") {
    // A missing or zero line count becomes undefined, which means no limit.
    const lines = Number(node.props.maxLines) || undefined;
    return (
      <Text numberOfLines={lines} ellipsizeMode="tail" style={pick(style, TEXT_KEYS) as TextStyle}>
        {String(node.props.text ?? "")}
      </Text>
    );
  }
  if (node.kind === "svg") {
    const svg = String(node.props.svg ?? "");
    // The space before `d` keeps the pattern from matching the end of a longer attribute such as
    // `id`.
    const d = /\sd="([^"]+)"/.exec(svg)?.[1] ?? "";
    const fill = /fill="([^"]+)"/.exec(svg)?.[1] ?? "#000000";
    const w = Number(style.width) || 24;
    const h = Number(style.height) || 24;
    return (
      <Svg width={w} height={h} viewBox="0 0 24 24">
        <Path d={d} fill={fill} />
      </Svg>
    );
  }
  const g = style.backgroundGradient as { from: string; to: string; orientation: string } | undefined;
  // The gradient is a separate rectangle, so the box has to clip it or it would cover the rounded
  // corners.
  const box: ViewStyle = {
    ...(pick(style, BOX_KEYS) as ViewStyle),
    width: size(style.width),
    height: size(style.height),
    ...(g ? { overflow: "hidden" } : null),
  };
  // The gradient is drawn first and so lies behind the children.
  return (
    <View style={box}>
      {g ? <Gradient from={g.from} to={g.to} orientation={g.orientation} /> : null}
      {node.children.map((c, i) => (
        <Node key={i} node={c} />
      ))}
    </View>
  );
}

/** Draws a widget tree as React Native views, the size the host gave it. */
export function WidgetPreview({
  tree,
  width,
  height,
  testID,
}: {
  tree: React.ReactElement;
  width: number;
  height: number;
  testID?: string;
}) {
  // Calls the layout functions; if no node comes back, the box keeps its size but stays empty.
  const node = expandTree(tree);
  return (
    <View testID={testID} style={{ width, height, maxWidth: "100%" }}>
      {node ? <Node node={node} /> : null}
    </View>
  );
}
