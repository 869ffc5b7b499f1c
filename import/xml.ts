/**
 * A small XML reader for bank statements: elements, their text and a few attributes, in one pass.
 * Document type declarations are skipped whole, so no entity a file declares is ever expanded;
 * only the five predefined entities and numeric references are read.
 */

/** What the reader reports, in document order. Names come without their namespace prefix. */
export interface XmlHandler {
  open(name: string, attrs: string): void;
  /** The text of an element that holds no other element. */
  leaf(name: string, text: string): void;
  close(name: string): void;
}

const ENTITIES: Record<string, string> = { amp: "&", lt: "<", gt: ">", quot: '"', apos: "'" };

/** Text with the predefined entities and numeric references read; any other reference is left as written. */
export function xmlText(v: string): string {
  if (!v.includes("&")) return v;
  return v.replace(/&(#x[0-9a-fA-F]{1,6}|#\d{1,7}|[a-zA-Z]{2,4});/g, (all, e: string) => {
    if (e[0] === "#") {
      const n = e[1] === "x" || e[1] === "X" ? parseInt(e.slice(2), 16) : parseInt(e.slice(1), 10);
      return n > 0 && n <= 0x10ffff ? String.fromCodePoint(n) : all;
    }
    return ENTITIES[e] ?? all;
  });
}

/** The value of one attribute in an element's attribute text, or "". */
export function attr(attrs: string, name: string): string {
  const m = new RegExp(`(?:^|\\s)${name}\\s*=\\s*(?:"([^"]*)"|'([^']*)')`).exec(attrs);
  return m ? xmlText(m[1] ?? m[2] ?? "") : "";
}

function isNameEnd(c: number): boolean {
  // blank, tab, CR, LF, "/", ">"
  return c === 32 || c === 9 || c === 13 || c === 10 || c === 47 || c === 62;
}

/** Reads an XML text, reporting each element to `h`. Malformed parts end the reading quietly. */
export function readXml(text: string, h: XmlHandler): void {
  if (typeof text !== "string") return;
  const n = text.length;
  let p = text.indexOf("<");
  // The element opened last, while none has opened inside it: its text is a leaf's.
  let leafName: string | null = null;
  let leafFrom = 0;
  let cdata: string | null = null;
  while (p !== -1 && p < n) {
    const c = text.charCodeAt(p + 1);
    if (c === 33 /* ! */) {
      if (text.startsWith("<!--", p)) {
        const e = text.indexOf("-->", p + 4);
        if (e === -1) return;
        p = text.indexOf("<", e + 3);
      } else if (text.startsWith("<![CDATA[", p)) {
        const e = text.indexOf("]]>", p + 9);
        if (e === -1) return;
        cdata = (cdata ?? "") + text.slice(p + 9, e);
        p = text.indexOf("<", e + 3);
      } else {
        // A document type declaration, with any internal subset in brackets: skipped, never read.
        let depth = 0;
        let i = p + 2;
        for (; i < n; i++) {
          const d = text.charCodeAt(i);
          if (d === 91) depth++;
          else if (d === 93) depth--;
          else if (d === 62 && depth <= 0) break;
        }
        if (i >= n) return;
        p = text.indexOf("<", i + 1);
      }
      continue;
    }
    if (c === 63 /* ? */) {
      const e = text.indexOf("?>", p + 2);
      if (e === -1) return;
      p = text.indexOf("<", e + 2);
      continue;
    }
    const gt = text.indexOf(">", p + 1);
    if (gt === -1) return;
    if (c === 47 /* / */) {
      let s = p + 2;
      let e = gt;
      while (e > s && text.charCodeAt(e - 1) <= 32) e--;
      const colon = text.indexOf(":", s);
      if (colon !== -1 && colon < e) s = colon + 1;
      const name = text.slice(s, e);
      if (leafName === name) {
        const raw = text.slice(leafFrom, p);
        const value =
          cdata !== null ? cdata + xmlText(raw.replace(/<!\[CDATA\[[\s\S]*?\]\]>/g, "")) : xmlText(raw);
        h.leaf(name, value.trim());
      }
      leafName = null;
      cdata = null;
      h.close(name);
      p = text.indexOf("<", gt + 1);
      continue;
    }
    let e = p + 1;
    while (e < gt && !isNameEnd(text.charCodeAt(e))) e++;
    let s = p + 1;
    const colon = text.indexOf(":", s);
    if (colon !== -1 && colon < e) s = colon + 1;
    const name = text.slice(s, e);
    const selfClosing = text.charCodeAt(gt - 1) === 47;
    const attrs = e < gt ? text.slice(e, selfClosing ? gt - 1 : gt) : "";
    h.open(name, attrs);
    cdata = null;
    if (selfClosing) {
      h.leaf(name, "");
      h.close(name);
      leafName = null;
    } else {
      leafName = name;
      leafFrom = gt + 1;
    }
    p = text.indexOf("<", gt + 1);
  }
}
