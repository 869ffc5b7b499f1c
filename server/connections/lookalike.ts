/**
 * Whether a client's name could pass for the app's own on the consent page. The name is brought to
 * a skeleton (compatibility forms, no accents, no invisible characters, each look-alike letter as
 * the Latin letter it resembles) and searched for the app's name.
 */

/** Overrides, embeddings and isolates: they reorder what is shown, so "\u202eolxoM" reads "Moxlo". */
const BIDI_CONTROLS = /[\u202a-\u202e\u2066-\u2069]/u;

/** Characters that draw nothing: zero-width spaces and joiners, marks of direction, fillers. */
const INVISIBLE = /[\p{Default_Ignorable_Code_Point}\p{Cf}]/gu;

/**
 * Letters of other scripts, small capitals, symbols and digits that look like the letters of the
 * app's name, from Unicode's confusables for m, o, x and l (capitals included where lower-casing
 * would not reach the look-alike). Compatibility forms (fullwidth, mathematical, Roman numerals,
 * script letters) are left to NFKC.
 */
const LOOKALIKES: Record<string, string> = {
  m: "мМϻϺᴍɱμΜꓟⲙⲘ᏷ꮇᗰ",
  o: "0οΟоОօՕⲟⲞᴏᴑσ०੦૦௦౦೦൦๐໐ဝ၀ዐꓳⵔ○◯ⵙøØɵƟ",
  x: "хХχΧ×ⲭⲬꓫᕁᕽ᙭⨯╳ҳҲӽӿᚷ",
  l: "1iIıɩƖιΙǀӏӀʟᛁⵏꓲ|¦!∣❘│׀اﺍłŁƚɫ",
};

const TO_LATIN = new Map<string, string>();
for (const [latin, chars] of Object.entries(LOOKALIKES)) for (const ch of chars) TO_LATIN.set(ch, latin);

/** Whether the text holds characters that change the direction of what follows. */
export function hasBidiControls(text: string): boolean {
  return BIDI_CONTROLS.test(text);
}

/** The text as it looks, in Latin lower-case letters only. */
export function skeleton(text: string): string {
  const plain = text.normalize("NFKC").normalize("NFD").replace(/\p{M}/gu, "").replace(INVISIBLE, "");
  let out = "";
  for (const ch of plain) out += TO_LATIN.get(ch) ?? TO_LATIN.get(ch.toLowerCase()) ?? ch.toLowerCase();
  // "rn" set close reads as "m".
  return out.replace(/rn/g, "m").replace(/[^a-z]/g, "");
}

/** A name that could pass for the app's own: "Moxlo" in any case, spacing, accents or look-alikes. */
export function imitatesName(name: string, app = "moxlo"): boolean {
  return hasBidiControls(name) || skeleton(name).includes(app);
}
