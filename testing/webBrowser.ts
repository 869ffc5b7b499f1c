/** For tests: a tiny browser that keeps cookies, reads the forms' anti-forgery value and posts forms. */
/** A value as the page wrote it, read back: the five entities our pages escape. */
export function unescapeHtml(v: string): string {
  return v
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&lt;/g, "<")
    .replace(/&gt;/g, ">")
    .replace(/&amp;/g, "&");
}

/** The fields of a page's form as a browser sends them back: its inputs, and each list's chosen option. */
export function formFields(html: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const m of html.matchAll(/<input([^>]*)>/g)) {
    const name = /name="([^"]*)"/.exec(m[1]!)?.[1];
    if (name && name !== "file") out[name] = unescapeHtml(/value="([^"]*)"/.exec(m[1]!)?.[1] ?? "");
  }
  for (const m of html.matchAll(/<select id="[^"]*" name="([^"]*)">(.*?)<\/select>/g)) {
    // A bare `selected` and `selected=""` are the same attribute.
    const chosen = /<option value="([^"]*)" selected(?:="")?>/.exec(m[2]!)?.[1];
    if (chosen !== undefined) out[m[1]!] = unescapeHtml(chosen);
  }
  return out;
}

export class Browser {
  cookies = new Map<string, string>();
  /** The anti-forgery value of the last page's forms. */
  csrf = "";
  /** The last page. */
  html = "";

  constructor(
    private base: string,
    /** Sent as X-Forwarded-For, for a service that trusts its proxy. */
    private address = "",
  ) {}

  private keep(res: Response) {
    for (const c of res.headers.getSetCookie()) {
      const [pair] = c.split(";");
      const i = pair!.indexOf("=");
      const k = pair!.slice(0, i);
      const v = pair!.slice(i + 1);
      if (v) this.cookies.set(k, v);
      else this.cookies.delete(k);
    }
  }

  private headers(): Record<string, string> {
    const h: Record<string, string> = { Cookie: [...this.cookies].map(([k, v]) => `${k}=${v}`).join("; ") };
    if (this.address) h["X-Forwarded-For"] = this.address;
    return h;
  }

  private async read(res: Response) {
    this.keep(res);
    this.html = await res.text();
    this.csrf = /name="csrf" value="([^"]+)"/.exec(this.html)?.[1] ?? this.csrf;
    return { status: res.status, html: this.html, location: res.headers.get("location") };
  }

  async get(p: string) {
    const url = p.startsWith("http") ? p : this.base + p;
    return this.read(await fetch(url, { headers: this.headers(), redirect: "manual" }));
  }

  /** Posts a form with the last page's anti-forgery value (unless the fields give one). */
  async post(p: string, fields: Record<string, string>) {
    const body = new URLSearchParams({ csrf: this.csrf, ...fields });
    return this.read(
      await fetch(this.base + p, {
        method: "POST",
        headers: { ...this.headers(), "Content-Type": "application/x-www-form-urlencoded" },
        body: body.toString(),
        redirect: "manual",
      }),
    );
  }

  /** A hidden field of the last page. */
  hidden(name: string): string {
    const v = new RegExp(`name="${name}" value="([^"]*)"`).exec(this.html)?.[1] ?? "";
    return v
      .replace(/&amp;/g, "&")
      .replace(/&quot;/g, '"')
      .replace(/&#39;/g, "'");
  }

  /** Every hidden field of the last page's form. */
  hiddenFields(): Record<string, string> {
    const out: Record<string, string> = {};
    for (const m of this.html.matchAll(/<input type="hidden" name="([^"]+)" value="([^"]*)"\/?>/g))
      out[m[1]!] = m[2]!
        .replace(/&amp;/g, "&")
        .replace(/&quot;/g, '"')
        .replace(/&#39;/g, "'");
    return out;
  }

  /** Signs in on the account page. */
  async signIn(email: string, password: string) {
    await this.get("/app");
    return this.post("/app/login", { email, password });
  }
}
