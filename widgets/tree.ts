import type React from "react";
import { FlexWidget, SvgWidget, TextWidget } from "react-native-android-widget";

/** One box, text or vector image of a widget tree, with our own pieces expanded away. */
export interface WidgetNode {
  kind: "flex" | "text" | "svg";
  props: Record<string, unknown>;
  children: WidgetNode[];
}

type Element = React.ReactElement<Record<string, unknown>>;

const KINDS = new Map<unknown, WidgetNode["kind"]>([
  [FlexWidget, "flex"],
  [TextWidget, "text"],
  [SvgWidget, "svg"],
]);

function nodes(child: unknown, out: WidgetNode[]): void {
  if (Array.isArray(child)) {
    for (const c of child) nodes(c, out);
    return;
  }
  if (!child || typeof child !== "object" || !("type" in child)) return;
  let el = child as Element;
  // Our pieces are plain functions of their props, as the host itself expands them.
  while (!KINDS.has(el.type)) {
    if (typeof el.type !== "function") return;
    const next = (el.type as (p: unknown) => unknown)(el.props);
    if (!next || typeof next !== "object" || Array.isArray(next)) {
      nodes(next, out);
      return;
    }
    el = next as Element;
  }
  const { children, ...props } = el.props;
  const kids: WidgetNode[] = [];
  nodes(children, kids);
  out.push({ kind: KINDS.get(el.type)!, props, children: kids });
}

/** Expands a tree that `renderMoxlo` returned into its boxes, texts and images. */
export function expandTree(tree: React.ReactElement): WidgetNode | null {
  const out: WidgetNode[] = [];
  nodes(tree, out);
  return out[0] ?? null;
}

/** Every text of a tree, in drawing order. */
export function treeTexts(node: WidgetNode | null): string[] {
  if (!node) return [];
  const own = node.kind === "text" ? [String(node.props.text ?? "")] : [];
  return own.concat(...node.children.map(treeTexts));
}

/** Every node of a tree that satisfies `test`, in drawing order. */
export function findNodes(node: WidgetNode | null, test: (n: WidgetNode) => boolean): WidgetNode[] {
  if (!node) return [];
  const own = test(node) ? [node] : [];
  return own.concat(...node.children.map((c) => findNodes(c, test)));
}
