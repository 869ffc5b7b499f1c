import os from "node:os";

/** Settings of the service. Everything comes from the environment; nothing secret is built in. */
export interface Config {
  /** Where the service is reached from outside, without a trailing "/". */
  publicOrigin: string;
  /** Origins of the web app allowed to call the API from a browser (CORS), and whose redirect URI is registered. */
  appOrigins: string[];
  /** The app's OAuth client. */
  appClientId: string;
  /** The phone app's redirect URI (its own URL scheme). */
  appRedirectUri: string;
  /** Path on a web-app origin that the browser returns to after sign-in. */
  webRedirectPath: string;
  scopes: string[];
  /** Lifetimes in seconds. */
  accessTokenTtl: number;
  refreshTokenTtl: number;
  codeTtl: number;
  webSessionTtl: number;
  /** Failed sign-ins before delays begin, per account and per address; the window caps a delay and forgets a quiet counter. */
  loginLimitPerAccount: number;
  loginLimitPerAddress: number;
  loginWindowSeconds: number;
  /**
   * Take the client address from X-Forwarded-For (only behind proxies that append to it): true or 1 for
   * one proxy, a number for that many in a row, false or 0 for none.
   */
  trustProxy: boolean | number;
  /** The update record of GET /api/app-version. */
  appVersionCode: number;
  appVersion: string;
  appUpdateUrl: string;
  /** Where fresh exchange rates can be fetched (JSON with "rates" per USD); empty means the shipped table only. */
  ratesUrl: string;
  /** scrypt cost (N); tests lower it. */
  scryptCost: number;
  /** Folder of the web build to serve, or empty. */
  webRoot: string;
  /** Questions a user may ask the assistant a day. */
  askDailyLimit: number;
  /** Outgoing mail: an smtp:// or smtps:// URL; empty writes each message as a file under `mailDir`. */
  smtpUrl: string;
  mailFrom: string;
  /** Where messages go without SMTP; empty keeps them in memory (tests). */
  mailDir: string;
  /** Signs the anti-forgery values and seals two-factor secrets; empty means one kept in the database. */
  sessionSecret: string;
  /** Accounts one address may create an hour. */
  signupLimitPerAddress: number;
  /**
   * Assistant registrations an hour, from one address and from everyone: hosted assistants register
   * from a few shared addresses, so the per-address rate is high and the global cap stops a flood.
   */
  registerLimitPerAddress: number;
  registerLimitGlobal: number;
}

/** The defaults, for a service on this machine. */
export function defaultConfig(over: Partial<Config> = {}): Config {
  const publicOrigin = (over.publicOrigin ?? "http://localhost:8787").replace(/\/+$/, "");
  return {
    publicOrigin,
    appOrigins: [],
    appClientId: "moxlo-app",
    appRedirectUri: "moxlo://oauthredirect",
    webRedirectPath: "/oauthredirect",
    scopes: ["moxlo:read", "moxlo:write"],
    accessTokenTtl: 3600,
    refreshTokenTtl: 60 * 60 * 24 * 90,
    // A code lives at most 10 minutes.
    codeTtl: 600,
    webSessionTtl: 60 * 60 * 12,
    loginLimitPerAccount: 10,
    loginLimitPerAddress: 50,
    loginWindowSeconds: 900,
    trustProxy: false,
    appVersionCode: 1,
    appVersion: "0.1.0",
    appUpdateUrl: publicOrigin + "/",
    ratesUrl: "",
    scryptCost: 1 << 15,
    webRoot: "",
    askDailyLimit: 10,
    smtpUrl: "",
    mailFrom: "Moxlo <no-reply@localhost>",
    mailDir: "",
    sessionSecret: "",
    signupLimitPerAddress: 5,
    registerLimitPerAddress: 200,
    registerLimitGlobal: 2000,
    ...over,
    ...(over.publicOrigin !== undefined ? { publicOrigin } : {}),
  };
}

function num(v: string | undefined, fallback: number): number {
  const n = Number(v);
  return v !== undefined && v !== "" && Number.isFinite(n) ? n : fallback;
}

function list(v: string | undefined): string[] {
  return (v ?? "")
    .split(",")
    .map((s) => s.trim().replace(/\/+$/, ""))
    .filter(Boolean);
}

/** TRUST_PROXY: "true" for one proxy, a whole number of proxies, anything else none. */
export function proxySetting(v: string | undefined): number {
  const t = (v ?? "").trim().toLowerCase();
  if (t === "true" || t === "yes") return 1;
  return /^\d{1,2}$/.test(t) ? Number(t) : 0;
}

/**
 * The origins a service listening on `host` and `port` answers at: every address of the machine for
 * an all-addresses listen, else that host; with localhost and 127.0.0.1 beside each other. The web
 * app signs in from whichever of these it was opened at.
 */
export function listenOrigins(
  host: string,
  port: number,
  interfaces: ReturnType<typeof os.networkInterfaces> = os.networkInterfaces(),
): string[] {
  const all = host === "" || host === "0.0.0.0" || host === "::";
  const hosts = new Set<string>();
  if (all || host === "localhost" || host === "127.0.0.1") hosts.add("localhost").add("127.0.0.1");
  if (host === "" || host === "::" || host === "::1") hosts.add("[::1]");
  if (all) {
    for (const list of Object.values(interfaces))
      for (const a of list ?? []) {
        if (a.internal) continue;
        if (a.family === "IPv4") hosts.add(a.address);
        // Link-local addresses need a zone, which an origin cannot carry.
        else if (host !== "0.0.0.0" && !a.address.startsWith("fe80")) hosts.add(`[${a.address}]`);
      }
  } else if (!hosts.size) hosts.add(host.includes(":") ? `[${host}]` : host);
  return [...hosts].map((h) => `http://${h}:${port}`);
}

/** Settings read from environment variables. */
export function configFromEnv(env: NodeJS.ProcessEnv = process.env): Config {
  const port = num(env.PORT, 8787);
  const base = defaultConfig({ publicOrigin: env.PUBLIC_ORIGIN || `http://localhost:${port}` });
  return {
    ...base,
    appOrigins: list(env.APP_ORIGINS),
    appClientId: env.APP_CLIENT_ID || base.appClientId,
    appRedirectUri: env.APP_REDIRECT_URI || base.appRedirectUri,
    webRedirectPath: env.WEB_REDIRECT_PATH || base.webRedirectPath,
    accessTokenTtl: num(env.ACCESS_TOKEN_TTL, base.accessTokenTtl),
    refreshTokenTtl: num(env.REFRESH_TOKEN_TTL, base.refreshTokenTtl),
    codeTtl: Math.min(600, num(env.CODE_TTL, base.codeTtl)),
    loginLimitPerAccount: num(env.LOGIN_LIMIT_PER_ACCOUNT, base.loginLimitPerAccount),
    loginLimitPerAddress: num(env.LOGIN_LIMIT_PER_ADDRESS, base.loginLimitPerAddress),
    loginWindowSeconds: num(env.LOGIN_WINDOW_SECONDS, base.loginWindowSeconds),
    trustProxy: proxySetting(env.TRUST_PROXY),
    appVersionCode: num(env.APP_VERSION_CODE, base.appVersionCode),
    appVersion: env.APP_VERSION || base.appVersion,
    appUpdateUrl: env.APP_UPDATE_URL || base.appUpdateUrl,
    ratesUrl: env.RATES_URL || "",
    askDailyLimit: num(env.ASK_DAILY_LIMIT, base.askDailyLimit),
    webRoot: env.WEB_ROOT || "",
    smtpUrl: env.SMTP_URL || "",
    mailFrom: env.MAIL_FROM || `Moxlo <no-reply@${new URL(base.publicOrigin).hostname}>`,
    mailDir: dataDir(env.DATABASE_URL) + "/mail",
    sessionSecret: env.SESSION_SECRET || "",
    signupLimitPerAddress: num(env.SIGNUP_LIMIT_PER_ADDRESS, base.signupLimitPerAddress),
    registerLimitPerAddress: num(env.REGISTER_LIMIT_PER_ADDRESS, base.registerLimitPerAddress),
    registerLimitGlobal: num(env.REGISTER_LIMIT_GLOBAL, base.registerLimitGlobal),
  };
}

/** The folder of the SQLite file, or ./data when the database is elsewhere. */
function dataDir(databaseUrl: string | undefined): string {
  const m = /^sqlite:(?:\/\/)?(.+)$/i.exec(databaseUrl ?? "");
  const file = m?.[1];
  if (!file || file === ":memory:") return "./data";
  const i = file.lastIndexOf("/");
  return i > 0 ? file.slice(0, i) : i === 0 ? "/" : ".";
}

/** PostgreSQL connections per process: 8 processes of 10 stay inside the server's default 100. */
export const DEFAULT_POOL_SIZE = 10;

/** Port and database of the process (main.ts). */
export function serverEnv(env: NodeJS.ProcessEnv = process.env): {
  port: number;
  host: string;
  databaseUrl: string;
  poolSize: number;
} {
  return {
    port: num(env.PORT, 8787),
    host: env.HOST || "0.0.0.0",
    databaseUrl: env.DATABASE_URL || "sqlite:./data/moxlo.sqlite",
    poolSize: Math.max(1, num(env.DB_POOL_SIZE, DEFAULT_POOL_SIZE)),
  };
}
