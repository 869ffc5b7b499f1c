// Android: NetInfo and AppState, the same code as the web's.
export { events } from "./netInfoEvents";
