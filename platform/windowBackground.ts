/** Sets the colour the system draws behind the app; failures are ignored. */
export type WindowBackgroundApi = (color: string) => void;

/** Node: there is no window. */
export const setWindowBackground: WindowBackgroundApi = () => {};
