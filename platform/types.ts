import type React from "react";

/**
 * The contracts of the phone's facilities. Each facility's module (`platform/x`) implements one; code that
 * only needs the shape imports it from here, so nothing of the platform is loaded with it.
 */

/** Opens a URL in the system's in-app browser. */
export type OpenBrowserApi = (url: string) => Promise<void>;

/** What a network notification says. `null` means not known yet. */
export interface NetState {
  isConnected: boolean | null;
  isInternetReachable: boolean | null;
}

/** Network-state and app-foreground notifications. Each `on…` returns an unsubscribe. */
export interface EventsApi {
  onNetworkChange(listener: (state: NetState) => void): () => void;
  onForeground(listener: () => void): () => void;
}

export interface HttpRequest {
  url: string;
  method?: string;
  headers?: Record<string, string>;
  body?: string;
}

export interface HttpResponse {
  status: number;
  text: string;
}

/** One request, one answer; rejects with `NoResponseError` when no answer comes. */
export type HttpApi = (req: HttpRequest) => Promise<HttpResponse>;

/** What the authorization request is built from (the app-client record and the service origin). */
export interface AuthorizeRequest {
  authorizationEndpoint: string;
  clientId: string;
  redirectUri: string;
  scopes: string[];
}

/** How the browser step ended. `codeVerifier` is the PKCE verifier of the request. */
export type AuthorizeResult =
  | { type: "success"; code: string | null; codeVerifier: string | null }
  | { type: "error"; errorDescription: string | null }
  | { type: "cancel" };

/** The fields of a token endpoint answer that the app keeps. */
export interface TokenResponse {
  accessToken: string;
  refreshToken: string | null;
  /** Lifetime in seconds; null or 0 when not given. */
  expiresIn: number | null;
}

export interface CodeExchange {
  tokenEndpoint: string;
  clientId: string;
  code: string;
  redirectUri: string;
  codeVerifier: string | null;
}

export interface RefreshGrant {
  tokenEndpoint: string;
  clientId: string;
  refreshToken: string;
}

/**
 * System-browser sign-in with PKCE, the code exchange and the refresh grant. A refused token
 * request rejects with an error whose message names the endpoint's OAuth error code.
 */
export interface OAuthApi {
  /** Completes a sign-in that is waiting for the app (the redirect reopened it). */
  completePending(): void;
  authorize(req: AuthorizeRequest): Promise<AuthorizeResult>;
  exchangeCode(req: CodeExchange): Promise<TokenResponse>;
  refresh(req: RefreshGrant): Promise<TokenResponse>;
}

/** Makes a random (version 4) UUID. */
export type UuidApi = () => string;

/** The phone's key-value store: texts by key, with one synchronous read for start-up. */
export interface KvApi {
  /** Synchronous read, used once while the store is created. */
  getItemSync(key: string): string | null;
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  /** Every key held, in no particular order. */
  keys(): Promise<string[]>;
}

/** The secure key store: one text by key. */
export interface SecureStoreApi {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}

/** App configuration values. */
export interface AppConfigApi {
  /** The service origin from the configuration's extra key `apiBase`, when set. */
  apiBase: string | null;
  /** The app's version code, when known. */
  versionCode: number | null;
  /** The origin the app's page was loaded from (web only), where its sign-in returns. */
  pageOrigin?: string | null;
}

/** Sets the colour the system draws behind the app; failures are ignored. */
export type WindowBackgroundApi = (color: string) => void;

/** Keeping the app's own files for starts with no network (the web's service worker). */
export interface OfflineShellApi {
  /** Starts keeping the files; nothing where the platform keeps them itself (an installed app). */
  register(): void;
  /** Resolves once a newer build has taken over, so a reload shows it; never where builds come by store. */
  updated(): Promise<void>;
  /** Starts the app again on the newest build. */
  reload(): void;
}

/** A file the user picked, read whole as bytes (the import module decides the encoding). */
export interface PickedFile {
  name: string;
  size: number;
  bytes: Uint8Array;
  mimeType: string | null;
}

/** Picking a file to import, and handing a made file (the export) to the user. */
export interface FilesApi {
  /** Lets the user pick one file; null when they cancel. */
  pickFile(): Promise<PickedFile | null>;
  /**
   * Gives the user a text file: the share sheet titled `title` on the phone, a download on the
   * web. Throws with a message when the file cannot be written or shared.
   */
  shareFile(name: string, text: string, mimeType: string, title: string): Promise<void>;
}

/** One recognition result: the transcripts heard so far (alternatives, best first). */
export interface SpeechResultEvent {
  isFinal: boolean;
  results: { transcript: string }[];
}

/** A recognizer error, by its code ("no-speech", "network", "aborted", …). */
export interface SpeechErrorEvent {
  error: string;
  message?: string;
}

/** How one recognition runs. */
export interface RecognizeOptions {
  lang: string;
  interimResults: boolean;
  maxAlternatives: number;
  continuous: boolean;
  requiresOnDeviceRecognition: boolean;
  /** Words the recognizer should expect; absent when there are none. */
  contextualStrings?: string[];
}

/** What a recognition reports. */
export interface SpeechListeners {
  result(e: SpeechResultEvent): void;
  error(e: SpeechErrorEvent): void;
  end(): void;
}

/** A model download: installed at once, under way, or queued by the phone (for Wi-Fi). */
export type ModelDownload = "done" | "started" | "scheduled";

/** Speech recognition and text to speech. */
export interface SpeechApi {
  /** Asks for the microphone and speech permission; whether it is granted. */
  requestPermission(): Promise<boolean>;
  /** Whether speech recognition can run at all. */
  isAvailable(): Promise<boolean>;
  /** The supported locales, and those installed for use without a connection. */
  getLocales(): Promise<{ locales: string[]; installed: string[] }>;
  /** Whether recognition can run on the phone itself. */
  supportsOnDevice(): Promise<boolean>;
  /** Starts one recognition; its events reach the listeners of `listen`. */
  start(options: RecognizeOptions): void;
  /** Finishes the recognition and delivers what was heard. */
  stop(): void;
  /** Drops the recognition; nothing more of it is reported. */
  abort(): void;
  /** Whether this phone can download an offline model at all. */
  canDownloadModel(): boolean;
  /** Starts the download of the offline model for `locale`; how it went, or fails when it cannot. */
  downloadModel(locale: string): Promise<ModelDownload>;
  /** Subscribes to recognition events; returns the unsubscribe. */
  listen(listeners: SpeechListeners): () => void;
  /** Speaks `text` in `lang`. */
  speak(text: string, lang: string): void;
  /** Stops speaking. */
  stopSpeaking(): void;
}

/** What the host says about one placed widget. */
export interface HostWidgetInfo {
  widgetName: string;
  width: number;
  height: number;
  widgetId?: number;
}

/** The light and dark trees of one widget, as the host draws them. */
export interface HostTrees {
  light: React.JSX.Element;
  dark: React.JSX.Element | null;
}

/** What the host reports about a placed widget. */
export type HostAction =
  "WIDGET_ADDED" | "WIDGET_UPDATE" | "WIDGET_RESIZED" | "WIDGET_DELETED" | "WIDGET_CLICK";

/** One report of the host, with the callback that draws the widget it is about. */
export interface HostEvent {
  widgetInfo: HostWidgetInfo;
  widgetAction: HostAction;
  renderWidget: (trees: HostTrees) => void;
}

/** The last trees drawn for one widget on a host that keeps them (the web previews). */
export interface DrawnWidget {
  info: HostWidgetInfo;
  trees: HostTrees;
}

/** The home-screen widget host. */
export interface WidgetsApi {
  /** Redraws every placed widget of `name` with `draw`; may fail without harm. */
  requestUpdate(name: string, draw: (info: HostWidgetInfo) => HostTrees): Promise<void>;
  /** Registers the handler of the host's reports; called once by the app's entry. */
  registerHandler(handler: (event: HostEvent) => Promise<void>): void;
  /** Asks the home screen to let the user place a widget of `name`; false when it can't. */
  requestPin(name: string): Promise<boolean>;
  /** Hosts that keep the last trees in memory (the web) offer them for previews. */
  previews?: {
    last(name: string): DrawnWidget | undefined;
    /** Moves on at every redraw. */
    version(): number;
    subscribe(listener: () => void): () => void;
  };
}

/** What the date picker beside a typed date shows and reports. */
export interface DatePickerProps {
  /** The typed date, YYYY-MM-DD; anything else opens on `fallback`. */
  value: string;
  fallback: string;
  onChange: (day: string) => void;
  label: string;
  colors: { ink: string; line: string; panel: string; dark: boolean };
}

/** The platform's own date picker, or nothing where there is none. */
export type DatePickerApi = (props: DatePickerProps) => React.ReactElement | null;

/** Where the phone or browser is set to be: its time zone and the currency of its region, when it says. */
export interface DeviceLocale {
  tz: string | null;
  currency: string | null;
}
