// The host expands these trees by calling each function with its props, so no hooks here.
import type React from "react";
import { FlexWidget, SvgWidget, TextWidget, type HexColor } from "react-native-android-widget";

import { MONTHS } from "../core";
import type { WidgetSnapshot } from "./snapshot";

/** What the host says about one placed widget; the layouts read its size. */
export interface WidgetInfo {
  /**
   * The layouts don't read this; renderMoxlo takes the widget's name as a separate argument.
   */
  widgetName?: string;
  /**
   * Only the voice button looks at the width. A missing width counts as 0 and gives the narrow
   * form.
   */
  width?: number;
  /**
   * Decides how many rows the list widgets and the dashboard show. A missing height counts as 0,
   * so the short form is drawn.
   */
  height?: number;
}

/** The pair of trees the host chooses from by the system's light or dark mode. */
export interface WidgetTrees {
  light: React.JSX.Element;
  dark: React.JSX.Element;
}

/** The colour roles of a widget card. */
export interface WidgetPalette {
  bg: HexColor;
  ink: HexColor;
  muted: HexColor;
  /**
   * Separator between rows in Line. The empty part of a meter uses `track` instead, so the two can
   * differ.
   */
  line: HexColor;
  track: HexColor;
  /**
   * Filled part of a budget meter while it isn't over; goals fill theirs with `link`.
   */
  fill: HexColor;
  /**
   * Marks budgets that are over and a net worth change that isn't up.
   */
  bad: HexColor;
  good: HexColor;
  link: HexColor;
}

/**
 * The layouts receive a palette as the prop `c` and pass it down, so one layout function gives
 * both trees. A colour written straight into a layout would look the same in both modes.
 */
export const WIDGET_LIGHT: WidgetPalette = {
  bg: "#FFFFFF",
  ink: "#252B2A",
  muted: "#667069",
  line: "#E1E4DE",
  track: "#EEF0EB",
  fill: "#2A8C68",
  bad: "#B4372F",
  good: "#1E7A55",
  link: "#174B3A",
};

/**
 * In the dark, `line` and `track` share one value, as do `fill`, `good` and `link`. The roles stay
 * separate because the light palette gives them different colours.
 */
export const WIDGET_DARK: WidgetPalette = {
  bg: "#161F1B",
  ink: "#EDF2EF",
  muted: "#98A39E",
  line: "#26312C",
  track: "#26312C",
  fill: "#4CC79A",
  bad: "#FF7B6E",
  good: "#4CC79A",
  link: "#4CC79A",
};

/** The hero palette, the same in light and dark. */
export const HERO = {
  from: "#1C5A43",
  to: "#123D30",
  text: "#FFFFFF",
  sub: "#CFE9DD",
  fill: "#7FD6AE",
  track: "#33705A",
  over: "#FF9B8F",
} as const;

/** The app's URL scheme, as in app.json. */
export const SCHEME = "moxlo://";

/** The usual microphone glyph in a 24-unit square. */
export const MIC_PATH =
  "M12 14c1.66 0 3-1.34 3-3V5c0-1.66-1.34-3-3-3S9 3.34 9 5v6c0 1.66 1.34 3 3 3zm5.3-3c0 3-2.54 5.1-5.3 5.1S6.7 14 6.7 11H5c0 3.41 2.72 6.23 6 6.72V21h2v-3.28c3.28-.49 6-3.31 6-6.72h-1.7z";
/**
 * One glyph colour serves both modes because MicCircle draws it on a white disc whatever the
 * palette.
 */
const MIC_FILL = "#174B3A";
/**
 * The in-app preview doesn't parse this SVG in full: it finds the path and colour by looking for
 * `d="..."` and `fill="..."`, and assumes a 24 by 24 view box. Keep the double quotes, the single
 * path and the view box, or the preview will differ from the widget.
 */
const micSvg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><path fill="${MIC_FILL}" d="${MIC_PATH}"/></svg>`;

/** Widget titles for the signed-out card. */
export const WIDGET_TITLES: Readonly<Record<string, string>> = {
  MoxloLeft: "Left to spend",
  MoxloSpent: "Spent this month",
  MoxloNetWorth: "Net worth",
  MoxloBudgets: "Budgets",
  MoxloBills: "Coming up",
  MoxloGoals: "Savings goals",
  MoxloRecent: "Recent",
  MoxloInsight: "Moxlo AI",
  MoxloDashboard: "Moxlo",
};

const link = (path: string) => ({ clickAction: "OPEN_URI", clickActionData: { uri: SCHEME + path } });

/**
 * The host's word for taking all the room of the parent. The preview knows this exact string and
 * turns it into 100%.
 */
const FILL = "match_parent" as const;

// ---- the "Updated" text

function sameDay(a: Date, b: Date): boolean {
  // Compares calendar fields and not elapsed time: 11:50 PM and 12:10 AM are twenty minutes apart
  // but count as different days.
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** "Updated 9:05 PM" the same day, "Updated Mar 5" later; "" without a time. In the phone's zone. */
export function updatedText(at: number | undefined | null, now: number): string {
  // A time of 0 counts as no time too. Head and Foot leave out an empty text, so callers need no
  // check of their own.
  if (!at) return "";
  const d = new Date(at);
  if (sameDay(d, new Date(now))) {
    const h = d.getHours();
    const mm = String(d.getMinutes()).padStart(2, "0");
    // Turns the 24-hour clock into a 12-hour one, with 12 in place of 0: hour 0 gives 12 AM, hour
    // 12 gives 12 PM, and 21:05 gives 21 % 12 = 9, so "9:05 PM".
    return `Updated ${h % 12 === 0 ? 12 : h % 12}:${mm} ${h < 12 ? "AM" : "PM"}`;
  }
  // getMonth counts from 0, so MONTHS has to begin with January. The year isn't shown, so a time
  // from an earlier year reads like one from this year.
  return `Updated ${MONTHS[d.getMonth()]!.slice(0, 3)} ${d.getDate()}`;
}

/** Tall widgets show more rows: at least 190 units high. */
export const isTall = (info: WidgetInfo): boolean => (info.height ?? 0) >= 190;

// ---- shared pieces

function Card({
  c,
  path,
  pad = 14,
  children,
}: {
  c: WidgetPalette;
  path: string;
  /**
   * Space between the card's edge and its content. The dashboard passes 10 to leave more room for
   * its inner hero block.
   */
  pad?: number;
  children?: React.ReactNode;
}) {
  // The click props sit on the outermost box, which makes the whole card one tap target. Filling
  // the parent's height also gives Spacer free room to take up inside the card.
  return (
    <FlexWidget
      {...link(path)}
      style={{
        width: FILL,
        height: FILL,
        flexDirection: "column",
        backgroundColor: c.bg,
        borderRadius: 22,
        padding: pad,
      }}
    >
      {children}
    </FlexWidget>
  );
}

/**
 * The gradient counterpart of Card. It takes no palette, since its colours come from HERO and stay
 * the same in both modes.
 */
function HeroCard({ path, children }: { path: string; children?: React.ReactNode }) {
  return (
    <FlexWidget
      {...link(path)}
      style={{
        width: FILL,
        height: FILL,
        flexDirection: "column",
        backgroundGradient: { from: HERO.from, to: HERO.to, orientation: "TL_BR" },
        borderRadius: 22,
        padding: 14,
      }}
    >
      {children}
    </FlexWidget>
  );
}

/**
 * The title's box has `flex: 1`, so a long title is cut with an ellipsis while the text on the
 * right keeps its own width. An empty `right`, such as an "Updated" text without a time, adds no
 * element.
 */
function Head({ c, title, right }: { c: WidgetPalette; title: string; right?: string }) {
  return (
    <FlexWidget style={{ width: FILL, flexDirection: "row", alignItems: "center", marginBottom: 6 }}>
      <FlexWidget style={{ flex: 1 }}>
        <TextWidget
          text={title}
          maxLines={1}
          truncate="END"
          style={{ fontSize: 14, fontWeight: "bold", color: c.ink }}
        />
      </FlexWidget>
      {right ? <TextWidget text={right} maxLines={1} style={{ fontSize: 11, color: c.muted }} /> : null}
    </FlexWidget>
  );
}

/**
 * Draws a meter without measuring its width: the two inner boxes share the row by their flex
 * values, so 35 percent becomes shares of 35 and 65.
 */
function Bar({ pct, fill, track }: { pct?: number; fill: HexColor; track: HexColor }) {
  // Brings the input to a whole number from 0 to 100. A missing value or NaN becomes 0, -5 becomes
  // 0, and 137.4 rounds to 137 and is cut to 100. Without the upper limit the second share, 100 -
  // p, could turn negative.
  const p = Math.min(100, Math.max(0, Math.round(Number(pct) || 0)));
  // A share of 0 is left out, so 0 percent draws just the empty part and 100 percent just the
  // filled one.
  return (
    <FlexWidget
      style={{
        width: FILL,
        height: 6,
        flexDirection: "row",
        backgroundColor: track,
        borderRadius: 3,
        marginTop: 4,
      }}
    >
      {p > 0 ? <FlexWidget style={{ flex: p, height: 6, backgroundColor: fill, borderRadius: 3 }} /> : null}
      {p < 100 ? <FlexWidget style={{ flex: 100 - p, height: 6 }} /> : null}
    </FlexWidget>
  );
}

/** A name with its figure on the right, and a meter under them (budgets, goals). */
function MeterRow(p: {
  c: WidgetPalette;
  /**
   * The first row sits closer to the heading, with a top margin of 2 against 8 for the rows after
   * it.
   */
  first: boolean;
  name: string;
  text: string;
  textColor: HexColor;
  /**
   * Passed to Bar as it is; missing and out-of-range values are handled there.
   */
  pct?: number;
  fill: HexColor;
}) {
  return (
    <FlexWidget style={{ width: FILL, flexDirection: "column", marginTop: p.first ? 2 : 8 }}>
      <FlexWidget style={{ width: FILL, flexDirection: "row", alignItems: "center" }}>
        <FlexWidget style={{ flex: 1 }}>
          <TextWidget
            text={p.name}
            maxLines={1}
            truncate="END"
            style={{ fontSize: 13, fontWeight: "600", color: p.c.ink }}
          />
        </FlexWidget>
        <TextWidget text={p.text} maxLines={1} style={{ fontSize: 12, color: p.textColor, marginLeft: 8 }} />
      </FlexWidget>
      <Bar pct={p.pct} fill={p.fill} track={p.c.track} />
    </FlexWidget>
  );
}

function Line({
  c,
  title,
  sub,
  right,
  color,
  last,
}: {
  c: WidgetPalette;
  title: string;
  /**
   * When empty or missing, no second text line is drawn and the row gets lower.
   */
  sub?: string;
  right: string;
  /**
   * Colour of the figure on the right; without one it takes the palette's ink.
   */
  color?: HexColor;
  /**
   * Leaves out the separator under this row. The caller has to work it out after cutting the list,
   * or the last visible row would end in a line.
   */
  last: boolean;
}) {
  return (
    <FlexWidget style={{ width: FILL, flexDirection: "column" }}>
      <FlexWidget style={{ width: FILL, flexDirection: "row", alignItems: "center", paddingVertical: 5 }}>
        <FlexWidget style={{ flex: 1, flexDirection: "column" }}>
          <TextWidget
            text={title}
            maxLines={1}
            truncate="END"
            style={{ fontSize: 13, fontWeight: "600", color: c.ink }}
          />
          {sub ? (
            <TextWidget text={sub} maxLines={1} truncate="END" style={{ fontSize: 11, color: c.muted }} />
          ) : null}
        </FlexWidget>
        <TextWidget
          text={right}
          maxLines={1}
          style={{ fontSize: 13, fontWeight: "600", color: color ?? c.ink, marginLeft: 8 }}
        />
      </FlexWidget>
      {last ? null : <FlexWidget style={{ width: FILL, height: 1, backgroundColor: c.line }} />}
    </FlexWidget>
  );
}

/**
 * Returns null for an empty text, so a snapshot without a time leaves no blank line at the bottom.
 */
function Foot({ text, color }: { text: string; color: HexColor }) {
  return text ? <TextWidget text={text} maxLines={1} style={{ fontSize: 10, color }} /> : null;
}

/**
 * Stands where the rows would be when a list has none. It may wrap to three lines before it is
 * cut.
 */
function Empty({ c, text }: { c: WidgetPalette; text: string }) {
  return <TextWidget text={text} maxLines={3} truncate="END" style={{ fontSize: 12, color: c.muted }} />;
}

/**
 * Takes the free height of its column and so pushes whatever follows to the bottom edge. It works
 * because the cards around it fill the height they are given.
 */
function Spacer() {
  return <FlexWidget style={{ flex: 1, width: FILL }} />;
}

/**
 * `size` is the diameter of the disc and `icon` the side of the glyph inside it. Half the size as
 * radius makes the box a circle, so width and height must stay equal.
 */
function MicCircle({ size, icon }: { size: number; icon: number }) {
  return (
    <FlexWidget
      style={{
        width: size,
        height: size,
        borderRadius: size / 2,
        backgroundColor: "#FFFFFF",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      <SvgWidget svg={micSvg} style={{ width: icon, height: icon }} />
    </FlexWidget>
  );
}

/**
 * Opens the app itself and not a link, as there is no particular screen to go to. renderMoxlo also
 * falls back to this card for a name without a layout, even when a snapshot exists.
 */
function SignedOut({ c, title }: { c: WidgetPalette; title: string }) {
  return (
    <FlexWidget
      clickAction="OPEN_APP"
      style={{
        width: FILL,
        height: FILL,
        flexDirection: "column",
        justifyContent: "center",
        backgroundColor: c.bg,
        borderRadius: 22,
        padding: 14,
      }}
    >
      <TextWidget text={title} maxLines={1} style={{ fontSize: 14, fontWeight: "bold", color: c.ink }} />
      <TextWidget
        text="Open Moxlo and sign in to see this here."
        maxLines={3}
        truncate="END"
        style={{ fontSize: 12, color: c.muted, marginTop: 4 }}
      />
    </FlexWidget>
  );
}

// ---- the ten widgets

interface LayoutProps {
  /**
   * These props are the same for every entry in LAYOUTS, so renderMoxlo can call any of them
   * without knowing which it has. A layout picks out just the props it needs.
   */
  c: WidgetPalette;
  s: WidgetSnapshot;
  info: WidgetInfo;
  /**
   * Finished text from updatedText, or "" when the snapshot has no time.
   */
  updated: string;
}

/**
 * Needs no snapshot and no palette, which is why it can be drawn the same way when signed out and
 * in either mode.
 */
function VoiceButton({ info }: { info: WidgetInfo }) {
  // From 160 units wide there is room for the two lines of text beside the circle. At 159, or with
  // no width known, just the centred circle is drawn.
  const wide = (info.width ?? 0) >= 160;
  return (
    <FlexWidget
      {...link("voice")}
      style={{
        width: FILL,
        height: FILL,
        flexDirection: "row",
        alignItems: "center",
        justifyContent: wide ? "flex-start" : "center",
        backgroundGradient: { from: HERO.from, to: HERO.to, orientation: "LEFT_RIGHT" },
        borderRadius: 999,
        padding: 8,
      }}
    >
      <MicCircle size={44} icon={24} />
      {wide ? (
        <FlexWidget style={{ flexDirection: "column", marginLeft: 10 }}>
          <TextWidget
            text="Log by voice"
            maxLines={1}
            style={{ fontSize: 15, fontWeight: "bold", color: HERO.text }}
          />
          <TextWidget text="Say what you spent" maxLines={1} style={{ fontSize: 11, color: HERO.sub }} />
        </FlexWidget>
      ) : null}
    </FlexWidget>
  );
}

/**
 * Uses HERO colours throughout and ignores the palette, so its light and dark trees look alike.
 * The snapshot supplies finished strings; nothing is calculated or formatted here.
 */
function Left({ s, updated }: LayoutProps) {
  const h = s.hero;
  // The meter is left out when the percentage is 0 as well as when it is missing. Spacer comes
  // before it, so meter and "Updated" text stay at the bottom however many lines the texts above
  // take.
  return (
    <HeroCard path="">
      <TextWidget text={h.label} maxLines={1} truncate="END" style={{ fontSize: 12, color: HERO.sub }} />
      <TextWidget
        text={h.value}
        maxLines={1}
        style={{ fontSize: 30, fontWeight: "bold", color: HERO.text, adjustsFontSizeToFit: true }}
      />
      <TextWidget text={h.sub} maxLines={2} truncate="END" style={{ fontSize: 11, color: HERO.sub }} />
      <Spacer />
      {h.pct ? <Bar pct={h.pct} fill={h.over ? HERO.over : HERO.fill} track={HERO.track} /> : null}
      <Foot text={updated} color={HERO.sub} />
    </HeroCard>
  );
}

/**
 * The amounts come as finished text, so hiding them is done when the snapshot is built and this
 * layout needs no check. The comparison line disappears when its text is empty; the income line is
 * drawn regardless.
 */
function Spent({ c, s, updated }: LayoutProps) {
  return (
    <Card c={c} path="">
      <TextWidget text="Spent this month" maxLines={1} style={{ fontSize: 12, color: c.muted }} />
      <TextWidget
        text={s.spent.value}
        maxLines={1}
        style={{ fontSize: 26, fontWeight: "bold", color: c.ink, adjustsFontSizeToFit: true }}
      />
      {s.spent.vs ? (
        <TextWidget text={s.spent.vs} maxLines={2} style={{ fontSize: 11, color: c.muted }} />
      ) : null}
      <Spacer />
      <TextWidget text={"Income " + s.income} maxLines={1} style={{ fontSize: 12, color: c.ink }} />
      <Foot text={updated} color={c.muted} />
    </Card>
  );
}

function NetWorthCard({ c, s, updated }: LayoutProps) {
  // A snapshot can exist without a net worth, for example when the chosen period isn't the month
  // on show. The card then asks for the app to be opened, and this return also makes the reads of
  // `s.nw` below valid.
  if (!s.nw)
    return (
      <Card c={c} path="">
        <Head c={c} title="Net worth" />
        <Empty c={c} text="Open Moxlo to load your net worth." />
      </Card>
    );
  // The colour of the change follows the `up` flag and not the sign in the text, so the two have
  // to agree in the snapshot.
  return (
    <Card c={c} path="">
      <TextWidget text="Net worth today" maxLines={1} style={{ fontSize: 12, color: c.muted }} />
      <TextWidget
        text={s.nw.value}
        maxLines={1}
        style={{ fontSize: 26, fontWeight: "bold", color: c.ink, adjustsFontSizeToFit: true }}
      />
      <TextWidget text={s.nw.change} maxLines={1} style={{ fontSize: 12, color: s.nw.up ? c.good : c.bad }} />
      <Spacer />
      <Foot text={updated} color={c.muted} />
    </Card>
  );
}

function Budgets({ c, s, info, updated }: LayoutProps) {
  // A missing list counts as empty. The cut keeps the first rows in the snapshot's order, so that
  // order decides which budgets are seen: at a height of 190 the first four, at 189 the first two.
  const rows = (s.budgets ?? []).slice(0, isTall(info) ? 4 : 2);
  // The `over` flag turns both the figure and the meter to the warning colour. Rows are keyed by
  // index, which is enough here because the tree is built anew for each drawing and keeps no
  // state.
  return (
    <Card c={c} path="plan">
      <Head c={c} title="Budgets" right={updated} />
      {rows.length === 0 ? <Empty c={c} text="No budgets yet. Add one in Plan to see it here." /> : null}
      {rows.map((b, i) => (
        <MeterRow
          key={i}
          c={c}
          first={i === 0}
          name={b.name}
          text={b.text}
          textColor={b.over ? c.bad : c.muted}
          pct={b.pct}
          fill={b.over ? c.bad : c.fill}
        />
      ))}
    </Card>
  );
}

/**
 * The heading's right side holds the bills' total here, so this card shows no "Updated" text.
 */
function Bills({ c, s, info }: LayoutProps) {
  // Only the number of rows is limited here. The bills aren't filtered by date, so the 14 days
  // named in the empty text must already hold for the snapshot's list.
  const rows = (s.bills ?? []).slice(0, isTall(info) ? 4 : 2);
  // `last` is compared with the length of the cut list, so the separator is dropped under the last
  // visible row and not under the last bill of the snapshot.
  return (
    <Card c={c} path="plan">
      <Head c={c} title="Coming up" right={s.billsTotal} />
      {rows.length === 0 ? <Empty c={c} text="Nothing due in the next 14 days." /> : null}
      {rows.map((b, i) => (
        <Line key={i} c={c} title={b.name} sub={b.when} right={b.amount} last={i === rows.length - 1} />
      ))}
    </Card>
  );
}

function Goals({ c, s, info, updated }: LayoutProps) {
  // A tall goals card stops at three rows, where budgets, bills and recent entries go up to four.
  const rows = (s.goals ?? []).slice(0, isTall(info) ? 3 : 2);
  return (
    <Card c={c} path="plan">
      <Head c={c} title="Savings goals" right={updated} />
      {rows.length === 0 ? <Empty c={c} text="No savings goals yet. Add one in Plan." /> : null}
      {rows.map((g, i) => (
        <MeterRow
          key={i}
          c={c}
          first={i === 0}
          name={g.name}
          text={g.text}
          textColor={c.muted}
          pct={g.pct}
          fill={c.link}
        />
      ))}
    </Card>
  );
}

function Recent({ c, s, info, updated }: LayoutProps) {
  // Takes the first entries as they come, so the snapshot has to put the newest first for the card
  // to live up to its title.
  const rows = (s.recent ?? []).slice(0, isTall(info) ? 4 : 2);
  // Entries marked `plus` get the good colour and the others plain ink; spending isn't shown in
  // the warning colour.
  return (
    <Card c={c} path="activity">
      <Head c={c} title="Recent" right={updated} />
      {rows.length === 0 ? <Empty c={c} text="Nothing logged this month yet." /> : null}
      {rows.map((r, i) => (
        <Line
          key={i}
          c={c}
          title={r.title}
          sub={r.sub}
          right={r.amount}
          color={r.plus ? c.good : c.ink}
          last={i === rows.length - 1}
        />
      ))}
    </Card>
  );
}

function InsightCard({ c, s, updated }: LayoutProps) {
  // The hidden check comes first because an insight is free text and may name amounts. When
  // nothing is hidden, an empty insight gets the same placeholder as a missing one.
  const body = s.hidden
    ? "Your insight is hidden while amounts are hidden."
    : s.insight || "Your monthly insight shows up here once you have a few entries this month.";
  return (
    <Card c={c} path="ask">
      <Head c={c} title="✦ Moxlo AI" right={updated} />
      <TextWidget
        text={body}
        maxLines={5}
        truncate="END"
        style={{ fontSize: 13, color: c.ink, lineHeight: 18 }}
      />
      <Spacer />
      <FlexWidget style={{ width: FILL, flexDirection: "row", alignItems: "center" }}>
        <FlexWidget style={{ flex: 1 }}>
          <TextWidget text="AI can make mistakes." maxLines={1} style={{ fontSize: 10, color: c.muted }} />
        </FlexWidget>
        <TextWidget
          text="Ask a question →"
          maxLines={1}
          style={{ fontSize: 12, fontWeight: "600", color: c.link }}
        />
      </FlexWidget>
    </Card>
  );
}

/**
 * Joins the hero figure, the microphone, the next bill and the latest entries in one card. The
 * colours of the upper block come from HERO and those of the rows from the palette.
 */
function Dashboard({ c, s, info, updated }: LayoutProps) {
  const h = s.hero;
  // Just the first bill is used, so the snapshot's order decides which one shows.
  const bill = s.bills?.[0];
  // Has its own limit of 260 instead of isTall, since the hero block already takes part of the
  // height. With a bill present, a height of 200 gives two rows in all and a height of 300 up to
  // four.
  const recent = (s.recent ?? []).slice(0, (info.height ?? 0) >= 260 ? 3 : 1);
  // Bills and entries are brought to one shape first, so one list decides the empty text, the
  // order and which row is the last.
  const rows: { title: string; sub: string; amount: string; color: HexColor }[] = [];
  if (bill) rows.push({ title: bill.name, sub: bill.when, amount: bill.amount, color: c.ink });
  // An entry without a second line gets "Recent", which tells it apart from the bill above it.
  for (const r of recent)
    rows.push({ title: r.title, sub: r.sub || "Recent", amount: r.amount, color: r.plus ? c.good : c.ink });
  // The microphone has its own voice link inside the hero block, while that block and the card
  // around it both open the bare scheme. Keep the link on the inner box, or a tap there would do
  // the same as one on the card.
  return (
    <Card c={c} path="" pad={10}>
      <FlexWidget
        {...link("")}
        style={{
          width: FILL,
          flexDirection: "row",
          alignItems: "center",
          backgroundGradient: { from: HERO.from, to: HERO.to, orientation: "TL_BR" },
          borderRadius: 16,
          padding: 12,
        }}
      >
        <FlexWidget style={{ flex: 1, flexDirection: "column" }}>
          <TextWidget text={h.label} maxLines={1} truncate="END" style={{ fontSize: 11, color: HERO.sub }} />
          <TextWidget
            text={h.value}
            maxLines={1}
            style={{ fontSize: 24, fontWeight: "bold", color: HERO.text, adjustsFontSizeToFit: true }}
          />
          <TextWidget text={h.sub} maxLines={1} truncate="END" style={{ fontSize: 10, color: HERO.sub }} />
        </FlexWidget>
        <FlexWidget {...link("voice")} style={{ marginLeft: 8 }}>
          <MicCircle size={48} icon={26} />
        </FlexWidget>
      </FlexWidget>
      <FlexWidget style={{ width: FILL, flexDirection: "column", paddingHorizontal: 4, marginTop: 6 }}>
        {rows.length === 0 ? <Empty c={c} text="Tap the microphone and say what you spent." /> : null}
        {rows.map((r, i) => (
          <Line
            key={i}
            c={c}
            title={r.title}
            sub={r.sub}
            right={r.amount}
            color={r.color}
            last={i === rows.length - 1}
          />
        ))}
      </FlexWidget>
      <Spacer />
      <FlexWidget style={{ paddingHorizontal: 4 }}>
        <Foot text={updated} color={c.muted} />
      </FlexWidget>
    </Card>
  );
}

/**
 * MoxloVoice has no entry because renderMoxlo deals with it before looking here. A new widget
 * needs an entry, or it will show the signed-out card, and a title in WIDGET_TITLES, or that card
 * will be headed "Moxlo".
 */
const LAYOUTS: Readonly<Record<string, (p: LayoutProps) => React.JSX.Element>> = {
  MoxloLeft: Left,
  MoxloSpent: Spent,
  MoxloNetWorth: NetWorthCard,
  MoxloBudgets: Budgets,
  MoxloBills: Bills,
  MoxloGoals: Goals,
  MoxloRecent: Recent,
  MoxloInsight: InsightCard,
  MoxloDashboard: Dashboard,
};

/**
 * The light and dark trees of one widget, drawn from the snapshot (null: signed out) and the
 * widget's size. `now` decides how the "Updated" text reads.
 */
export function renderMoxlo(
  name: string,
  snapshot: WidgetSnapshot | null,
  info: WidgetInfo = {},
  now: number = Date.now(),
): WidgetTrees {
  // Comes before the snapshot check so that the voice button also works signed out.
  if (name === "MoxloVoice") {
    // One element can stand for both modes, since the button uses no palette.
    const tree = <VoiceButton info={info} />;
    return { light: tree, dark: tree };
  }
  // Gives undefined for an unknown name, which the next check catches. The capital letter matters:
  // JSX would take a lower-case name for a built-in element.
  const Layout = LAYOUTS[name];
  if (!snapshot || !Layout) {
    const title = WIDGET_TITLES[name] ?? "Moxlo";
    return {
      light: <SignedOut c={WIDGET_LIGHT} title={title} />,
      dark: <SignedOut c={WIDGET_DARK} title={title} />,
    };
  }
  // Worked out once, so both trees carry the same text.
  const updated = updatedText(snapshot.at, now);
  return {
    light: <Layout c={WIDGET_LIGHT} s={snapshot} info={info} updated={updated} />,
    dark: <Layout c={WIDGET_DARK} s={snapshot} info={info} updated={updated} />,
  };
}

/** The widget layouts. */
export const MoxloWidgets = { renderMoxlo, updatedText, isTall, WIDGET_TITLES };
