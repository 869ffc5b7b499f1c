import {
  createContext,
  useContext,
  useLayoutEffect,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from "react";

import { useInsets } from "./hooks";
import { BottomOverlayContext } from "./status";
import { Toast } from "./Toast";

/**
 * Where the one toast of the app is drawn. A sheet is its own window on Android and a portal
 * on the web, so anything drawn beneath it is hidden: the topmost open layer draws the toast,
 * and the others draw nothing. Screens say how much of the bottom they cover (the tab bar,
 * the Ask input bar) and the toast keeps above the highest of them.
 */
export interface ToastLayers {
  subscribe: (fn: () => void) => () => void;
  /** Id of the topmost open layer; 0 is the root. */
  top: () => number;
  /** Opens layer `id` (above 0) over the others. */
  open: (id: number) => void;
  close: (id: number) => void;
  /** Bottom space covered by the screen's own bars; the highest one counts. */
  cover: () => number;
  setCover: (key: number, px: number | null) => void;
}

/** A fresh layer registry. */
export function toastLayers(): ToastLayers {
  const fns = new Set<() => void>();
  let stack: number[] = [];
  const covers = new Map<number, number>();
  let cover = 0;
  const emit = () => fns.forEach((fn) => fn());
  return {
    subscribe: (fn) => {
      fns.add(fn);
      return () => fns.delete(fn);
    },
    top: () => stack[stack.length - 1] ?? 0,
    open: (id) => {
      stack = [...stack.filter((x) => x !== id), id];
      emit();
    },
    close: (id) => {
      if (!stack.includes(id)) return;
      stack = stack.filter((x) => x !== id);
      emit();
    },
    cover: () => cover,
    setCover: (key, px) => {
      if (px === null) covers.delete(key);
      else covers.set(key, px);
      const next = Math.max(0, ...covers.values());
      if (next === cover) return;
      cover = next;
      emit();
    },
  };
}

const LayersContext = createContext<ToastLayers | null>(null);

/** Holds the app's toast layers and draws the root layer's toast over `children`. */
export function ToastHost({ children }: { children?: ReactNode }) {
  const [layers] = useState(toastLayers);
  return (
    <LayersContext.Provider value={layers}>
      {children}
      <LayerToast id={0} />
    </LayersContext.Provider>
  );
}

function useLayers(): { layers: ToastLayers | null; top: number; cover: number } {
  const layers = useContext(LayersContext);
  const sub = layers ? layers.subscribe : noSubscribe;
  const top = useSyncExternalStore(sub, () => layers?.top() ?? 0);
  const cover = useSyncExternalStore(sub, () => layers?.cover() ?? 0);
  return { layers, top, cover };
}

const noSubscribe = () => () => {};

/** The toast of one layer: drawn only while that layer is the topmost. */
function LayerToast({ id }: { id: number }) {
  const { top, cover } = useLayers();
  const insets = useInsets();
  if (top !== id) return null;
  // Over a sheet the notice goes to the top of the screen, clear of the sheet's buttons.
  if (id !== 0) return <Toast top={insets.top + 12} />;
  return (
    <BottomOverlayContext.Provider value={cover}>
      <Toast />
    </BottomOverlayContext.Provider>
  );
}

/**
 * Opens a toast layer while `open` is true and gives what to draw inside the window that
 * covers the others (a sheet's modal). Outside a `ToastHost` it draws a toast of its own.
 */
export function useToastLayer(open: boolean): ReactNode {
  const layers = useContext(LayersContext);
  const [id] = useState(() => ++layerIds);
  useLayoutEffect(() => {
    if (!open || !layers) return;
    layers.open(id);
    return () => layers.close(id);
  }, [open, layers, id]);
  if (!open) return null;
  if (!layers) return <Toast />;
  return <LayerToast id={id} />;
}

let coverKeys = 0;
let layerIds = 0;

/** While `px` is a number, the toast keeps at least that far above the bottom of the screen. */
export function useToastCover(px: number | null): void {
  const layers = useContext(LayersContext);
  const [key] = useState(() => ++coverKeys);
  useLayoutEffect(() => {
    if (!layers) return;
    layers.setCover(key, px);
    return () => layers.setCover(key, null);
  }, [layers, key, px]);
}
