/*
 * Turns a drag into a call of the refresh callback. A press records the pointer's position and the
 * scroll offset, moves update the last position, and letting go passes both ends to
 * `pullRefreshes`, which decides. The handlers share `start`; null means no drag is being tracked.
 */
import { useEffect, useRef, type RefObject } from "react";
import type { ScrollView } from "react-native";

import { pullRefreshes } from "./pullRule";

type Scrollable = { getScrollableNode?: () => HTMLElement | null };

/**
 * The browser has no pull-to-refresh for a scroll area (the refresh control draws nothing there):
 * a touch or mouse drag down from the top of the content calls `onRefresh` when it is let go.
 */
export function usePullToRefresh(ref: RefObject<ScrollView | null>, onRefresh?: () => void): void {
  // Handlers read the callback through this ref, so a new function on each render does not make
  // them attach again; `on` changes only when a callback appears or goes.
  const latest = useRef(onRefresh);
  useEffect(() => {
    latest.current = onRefresh;
  }, [onRefresh]);
  const on = !!onRefresh;
  useEffect(() => {
    if (!on) return;
    const node = (ref.current as unknown as Scrollable | null)?.getScrollableNode?.();
    if (!node) return;
    let start: { y: number; top: number } | null = null;
    let lastY = 0;
    const begin = (y: number) => {
      start = { y, top: node.scrollTop };
      lastY = y;
    };
    const finish = () => {
      if (
        start &&
        pullRefreshes({ startTop: start.top, startY: start.y, endY: lastY, endTop: node.scrollTop })
      )
        latest.current?.();
      start = null;
    };
    const touchStart = (e: TouchEvent) => {
      // A second finger drops the drag, so a pinch does not refresh.
      if (e.touches.length === 1) begin(e.touches[0]!.clientY);
      else start = null;
    };
    const touchMove = (e: TouchEvent) => {
      // Stored as it moves, because `touchend` no longer lists the lifted finger in `touches`.
      if (e.touches[0]) lastY = e.touches[0].clientY;
    };
    const mouseDown = (e: MouseEvent) => {
      if (e.button === 0) begin(e.clientY);
    };
    const mouseMove = (e: MouseEvent) => {
      if (start) lastY = e.clientY;
    };
    const cancel = () => {
      start = null;
    };
    node.addEventListener("touchstart", touchStart, { passive: true });
    node.addEventListener("touchmove", touchMove, { passive: true });
    node.addEventListener("touchend", finish);
    node.addEventListener("touchcancel", cancel);
    node.addEventListener("mousedown", mouseDown);
    // On the window, so a mouse released outside the scroll area still ends the drag.
    window.addEventListener("mousemove", mouseMove);
    window.addEventListener("mouseup", finish);
    return () => {
      node.removeEventListener("touchstart", touchStart);
      node.removeEventListener("touchmove", touchMove);
      node.removeEventListener("touchend", finish);
      node.removeEventListener("touchcancel", cancel);
      node.removeEventListener("mousedown", mouseDown);
      window.removeEventListener("mousemove", mouseMove);
      window.removeEventListener("mouseup", finish);
    };
  }, [on, ref]);
}
