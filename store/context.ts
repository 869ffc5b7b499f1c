import { createContext } from "react";

import type { Store } from "./store";

/** The one store, as handed down by `StoreProvider`. */
export const StoreContext = createContext<Store | null>(null);
