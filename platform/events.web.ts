// Web: NetInfo (online/offline events) and AppState (page visibility), the same code as Android's.
export { events } from "./netInfoEvents";
