// Android and web alike: NetInfo (on the web, online/offline events) and AppState (page visibility).
export { events } from "./netInfoEvents";
export type { EventsApi, NetState } from "./types";
