/*
 * Draws the dashboard for one month, or for a range of time when one is picked. HomeView chooses
 * what to show in a fixed order: no data yet, data for a different month than the one chosen, an
 * empty account, and last the full page. For the full page it works out the month's totals and
 * view once and hands them down, so the blocks agree on month and currency. The blocks mostly lay
 * out what the helpers in ./rules return, and some render nothing when they have no content.
 * Refreshes, month changes and new entries go back up through callbacks in the props; the one
 * effect here offers the device's zone and currency to an empty account.
 */
import { router } from "expo-router";
import { useEffect, useMemo, useRef } from "react";
import { StyleSheet, Text, View } from "react-native";

import type { GoalList, Insight, MonthData, NetWorth, Profile, RecurringList, Trends } from "../../core";
import { money } from "../../core";
import { FALLBACK_CURRENCY } from "../../core/localeCurrency";
import type { DeviceLocale } from "../../platform/locale";
import type { LoadError } from "../../store/store";
import {
  Btn,
  Card,
  Dot,
  Empty,
  Head,
  LineChart,
  LoadingWave,
  Meter,
  P,
  MonthBars,
  PeriodPicker,
  Row,
  Screen,
  Sub,
  TxRow,
  isRange,
  periodLabel,
  usePainted,
  useTheme,
} from "../../ui";
import { AiCard } from "./AiCard";
import { QuickAdd, type QuickAddProps } from "./QuickAdd";
import {
  accountsBlock,
  billSub,
  categoryColor,
  compareLine,
  figureLabels,
  hero,
  monthTotals,
  monthMissing,
  monthView,
  netWorthCard,
  noSpending,
  nothingLogged,
  periodPhrase,
  previousMonth,
  isFirstRun,
  rangeMissing,
  shownPeriod,
  spendLists,
  upcomingBills,
  type MonthTotals,
  type MonthView,
} from "./rules";

/** The profile fields a new account takes from the device. */
export interface DevicePatch {
  /**
   * Set only when it differs from the profile's zone; left out, there is no zone to change.
   */
  tz?: string;
  currency?: string;
}

/** Everything the dashboard reads from the store, and the operations it calls. */
export interface HomeProps {
  /**
   * Null until a first load succeeds; until then the page is either the wave or the failure with
   * its retry button.
   */
  data: MonthData | null;
  trends: Trends | null;
  nw: NetWorth | null;
  insight: Insight | null;
  recurring: RecurringList | null;
  goals: GoalList | null;
  me: Profile | null;
  /**
   * The month asked for, which can run ahead of data.month while the new one loads. Null skips
   * that comparison and shows whatever month the data holds.
   */
  month: string | null;
  period: string | null;
  /**
   * Drives the pull-to-refresh indicator only; whether an error may show depends on loading
   * instead.
   */
  busy: boolean;
  /** A refresh is running. */
  loading?: boolean;
  /** The last failed load of the profile or month. */
  loadError?: LoadError | null;
  pullRefresh: () => void;
  setMonth: (month: string) => void;
  setPeriod: (period: string) => void;
  say: QuickAddProps["say"];
  toast: QuickAddProps["toast"];
  /** Reads the zone and currency the phone or browser is set to (only a new account needs them). */
  device?: () => DeviceLocale;
  /** Saves the profile's zone and currency (a new account takes the device's). */
  adoptDevice?: (patch: DevicePatch) => void;
  /** The blocks under the first screenful are drawn just after the first paint (the app's start). */
  deferBelow?: boolean;
}

/**
 * Fill of the hero bar once it is over; it is fixed here, while the normal fill comes from the
 * theme.
 */
const OVER_FILL = "#FF9B8F";

/** The dashboard: where the month stands, and the quickest way to log. */
export function HomeView(p: HomeProps) {
  // The hooks stay above the early returns, because React needs the same hooks in the same order
  // on every render. The totals are recomputed only when a new data object arrives, and
  // monthTotals has to accept undefined for the time before that.
  const totals = useMemo(() => monthTotals(p.data?.transactions), [p.data]);
  const below = usePainted(!!p.deferBelow);
  // An error is held back while a load is running, so pressing "Try again" swaps the old message
  // for the wave as soon as loading turns true.
  const failed = !p.loading ? (p.loadError ?? null) : null;
  if (!p.data) {
    // A first load that failed says so once, with a way out; one still running shows the wave.
    if (failed)
      return (
        <Screen scroll={false} banner={false}>
          <View style={styles.loading}>
            <Missing text={failed.text} onRetry={p.pullRefresh} />
          </View>
        </Screen>
      );
    return (
      <Screen scroll={false}>
        <View style={styles.loading}>
          <LoadingWave />
        </View>
      </Screen>
    );
  }
  // Built once for both the waiting page and the full page, so someone stuck on a month that will
  // not load can still pick another.
  const picker = (
    <PeriodPicker
      month={p.month}
      period={p.period}
      me={p.me}
      setMonth={p.setMonth}
      setPeriod={p.setPeriod}
      ranges
    />
  );
  // Another month was chosen and has not arrived: never its neighbour's figures under its name.
  if (p.month && p.data.month !== p.month) {
    // A failure counts here only if it belongs to the chosen month. With March chosen and a
    // leftover error for February, the wave shows, not February's message. When the card does show
    // the error, the screen's banner is turned off so the failure is not told twice.
    const error = failed && failed.month === p.month ? failed : null;
    return (
      <Screen onRefresh={p.pullRefresh} refreshing={p.busy} banner={!error}>
        {picker}
        {error ? (
          <Card>
            <Missing text={monthMissing(p.month, error)} onRetry={p.pullRefresh} />
          </Card>
        ) : (
          <View style={styles.waiting}>
            <LoadingWave />
          </View>
        )}
      </Screen>
    );
  }
  // Uses || and not ??, so an empty currency string falls back to USD as well as a missing
  // profile.
  const cur = p.me?.currency || "USD";
  const v = monthView(p.data, p.recurring?.items, cur);
  // The range blocks describe the range only when its figures loaded.
  const shown = shownPeriod(p.period, p.nw, v.month);
  // Text for a range whose figures are not there, shown in place of silently falling back; empty
  // when there is nothing to report.
  const missing = rangeMissing(p.period, p.nw);
  // Checked after the month comparison, so an account is judged empty only on data for the month
  // asked for. FirstRun is a component of its own, which lets it use hooks although this return is
  // conditional.
  if (isFirstRun(p.data, p.nw)) return <FirstRun {...p} />;
  // In the blocks that spread the props, period={shown} must come after {...p}: the later
  // attribute wins, and the raw period would otherwise describe a range that did not load.
  // NetWorthBlock is given the raw period on purpose of its own card rules, and the blocks behind
  // `below` wait for usePainted.
  return (
    <Screen onRefresh={p.pullRefresh} refreshing={p.busy}>
      {picker}
      <QuickAdd say={p.say} toast={p.toast} />
      <HeroPanel totals={totals} v={v} />
      {p.nw ? <NetWorthBlock nw={p.nw} period={p.period} v={v} /> : null}
      {missing ? <P>{missing}</P> : null}
      <Figures totals={totals} {...p} period={shown} v={v} />
      <AiCard insight={p.insight} isCur={v.current} />
      {below ? (
        <>
          <WhereItWent totals={totals} {...p} period={shown} data={p.data} v={v} />
          <Recent data={p.data} v={v} />
          <ComingUp recurring={p.recurring} v={v} />
          <Goals goals={p.goals} cur={cur} />
          <Accounts data={p.data} cur={cur} />
          <TopStores totals={totals} nw={p.nw} period={shown} cur={cur} v={v} />
          <IncomeAndSpending trends={p.trends} nw={p.nw} period={shown} cur={cur} month={v.month} />
        </>
      ) : null}
    </Screen>
  );
}

/**
 * An empty account's Home. A new account made on the website has the service's default zone, and
 * US dollars when the browser named no region; while nothing is in it, it takes the zone and
 * currency of the device it is first used on.
 */
function FirstRun(p: HomeProps) {
  const { me, device, adoptDevice } = p;
  // Read again on each render, so a profile that has taken the device's values yields null here
  // and the offer ends by itself.
  const patch = adoptable(me, device?.());
  // The patch is a new object each render, so its text is what tells whether it changed: two
  // patches of {"tz":"Europe/Paris"} give the same key. A null patch gives "null", which the
  // effect never stores.
  const key = JSON.stringify(patch);
  // Once per change: the saved profile comes back with the refresh after it.
  const asked = useRef<string | null>(null);
  // Saving belongs in an effect because it changes state outside this component, which must not
  // happen during render.
  useEffect(() => {
    // The effect runs again whenever the patch object is new, so the ref is what stops a repeated
    // save. The same key is not sent twice in a row while this component stays mounted, even if
    // the profile has not come back changed.
    if (!patch || !adoptDevice || asked.current === key) return;
    // Recorded before the call, so a render triggered by adoptDevice itself already finds the key
    // marked.
    asked.current = key;
    adoptDevice(patch);
  }, [patch, key, adoptDevice]);
  return (
    <Screen onRefresh={p.pullRefresh} refreshing={p.busy}>
      <QuickAdd say={p.say} toast={p.toast} />
      <FirstSteps />
    </Screen>
  );
}

/** What of the device's zone and currency a new account should take, or null for nothing. */
function adoptable(me: Profile | null, device: DeviceLocale | undefined): DevicePatch | null {
  // Without a loaded profile there is nothing to compare with, so nothing is offered until both
  // sides are known.
  if (!me || !device) return null;
  const out: DevicePatch = {};
  // Only the default zone is replaced, so a zone that was set to something else is kept. An
  // account on America/New_York opened on a phone in Europe/Paris gets tz "Europe/Paris"; one
  // already on Asia/Tokyo is left alone.
  if (me.tz === NEW_ACCOUNT_ZONE && device.tz && device.tz !== me.tz) out.tz = device.tz;
  // A profile with no currency is treated as holding the default one, so it can still take the
  // device's.
  const cur = me.currency || NEW_ACCOUNT_CURRENCY;
  // Judged apart from the zone: a device may supply one, both or neither. An unknown device
  // currency leaves the field out.
  if (cur === NEW_ACCOUNT_CURRENCY && device.currency && device.currency !== cur)
    out.currency = device.currency;
  // An empty patch becomes null, so callers need a single check and never save an empty change.
  return out.tz || out.currency ? out : null;
}

/** The zone the service gives an account made on the website. */
const NEW_ACCOUNT_ZONE = "America/New_York";
/** The currency the service gives an account when the browser named no region. */
const NEW_ACCOUNT_CURRENCY = FALLBACK_CURRENCY;

/** An empty account's Home: the three ways to start. */
function FirstSteps() {
  return (
    <Card>
      <Head title="Welcome to Moxlo" />
      <View style={styles.steps}>
        <P>
          Type what you spent in the box above, like “coffee 4.50 cash”, or tap the microphone and say it.
        </P>
        <P>Moving from another app or your bank? Import a file of your past entries.</P>
        <Btn title="Import a file" kind="ghost" onPress={() => router.push("/import")} />
        <P>Add the accounts you use and what is in them today, so balances and net worth add up.</P>
        <Btn title="Add an account" kind="ghost" onPress={() => router.push("/accounts")} />
      </View>
    </Card>
  );
}

/** What could not load, and the way to try again. */
function Missing({ text, onRetry }: { text: string; onRetry: () => void }) {
  // Shared by the first load and the month card; the caller supplies the wording and both pass the
  // full refresh as the retry.
  return (
    <View style={styles.missing}>
      <P style={styles.missingText}>{text}</P>
      <Btn title="Try again" onPress={onRetry} />
    </View>
  );
}

/**
 * The wording, the figure and the bar come ready from hero(); this only paints them. Without a bar
 * the whole track and its two captions are dropped, and bar.percent is used directly as a
 * CSS-style width, so it has to be a plain number.
 */
function HeroPanel({ totals, v }: { totals: MonthTotals; v: MonthView }) {
  const { c } = useTheme();
  const h = hero(totals, v);
  return (
    <View style={[styles.hero, { backgroundColor: c.heroA }]}>
      <Text style={styles.heroHeading}>{h.heading}</Text>
      <Text style={styles.heroFigure} testID="hero-figure">
        {h.figure}
      </Text>
      <Text style={styles.heroLine}>{h.line}</Text>
      {h.bar ? (
        <View style={styles.heroBar}>
          <View style={styles.heroTrack}>
            <View
              testID="hero-fill"
              style={{
                width: `${h.bar.percent}%`,
                height: 8,
                borderRadius: 4,
                backgroundColor: h.bar.over ? OVER_FILL : c.heroFill,
              }}
            />
          </View>
          <View style={styles.between}>
            <Text style={styles.heroSmall}>{h.bar.left}</Text>
            <Text style={styles.heroSmall}>{h.bar.right}</Text>
          </View>
        </View>
      ) : null}
    </View>
  );
}

/**
 * Rendered only when net worth is loaded. The card's text follows the period through netWorthCard,
 * while the chart draws nw.series as it came, so the two rely on nw having been loaded for that
 * period.
 */
function NetWorthBlock({ nw, period, v }: { nw: NetWorth; period: string | null; v: MonthView }) {
  const { c } = useTheme();
  const card = netWorthCard(nw, { period, month: v.month, current: v.current, cur: v.cur });
  return (
    <Card>
      <Sub>{card.label}</Sub>
      <Text style={[styles.figure, { color: c.ink }]}>{card.figure}</Text>
      <Text style={[styles.change, { color: card.good ? c.good : c.bad }]}>{card.change}</Text>
      <View style={styles.chart}>
        <LineChart series={nw.series} currency={v.cur} />
      </View>
      {card.rows.map((r, i) => (
        <Row key={r.title} title={r.title} sub={r.sub} right={r.right} last={i === card.rows.length - 1} />
      ))}
      {card.approx ? (
        <Sub style={styles.note}>
          Earlier history may be a little off: some balances were set before Moxlo recorded those changes.
        </Sub>
      ) : null}
    </Card>
  );
}

/**
 * The two cards for money out and money in. The large figures come from spendLists, which takes
 * the period into account; the line beneath is built by compareLine from the month's totals and
 * the previous month.
 */
function Figures({
  totals,
  nw,
  period,
  trends,
  v,
}: {
  totals: MonthTotals;
  nw: NetWorth | null;
  period: string | null;
  trends: Trends | null;
  v: MonthView;
}) {
  const { c } = useTheme();
  const lists = spendLists(totals, nw, period);
  // May be missing, for instance before trends load; compareLine then receives null as the earlier
  // amount.
  const prev = previousMonth(trends);
  const o = { period, month: v.month, cur: v.cur };
  const labels = figureLabels(period, v.month, v.current);
  const cards = [
    {
      label: labels.spent,
      figure: lists.spent,
      line: compareLine(totals.spent, prev ? prev.spent : null, o),
    },
    {
      label: labels.income,
      figure: lists.income,
      line: compareLine(totals.inc, prev ? prev.income : null, o),
    },
  ];
  // An empty comparison is replaced by a single space so that the third line keeps its height and
  // the figures do not jump when the text arrives. The figure shrinks to stay on one line, since
  // each card has just half the width.
  return (
    <View style={styles.pair}>
      {cards.map((k) => (
        <Card key={k.label} style={styles.half}>
          <Sub>{k.label}</Sub>
          <Text style={[styles.figure, { color: c.ink }]} numberOfLines={1} adjustsFontSizeToFit>
            {money(k.figure, v.cur)}
          </Text>
          <Sub>{k.line || " "}</Sub>
        </Card>
      ))}
    </View>
  );
}

/**
 * Category spending for the month or range. Budgets take part only in the month view, because they
 * are held in the month's data and would not compare with the sum of a longer range.
 */
function WhereItWent({
  totals,
  nw,
  period,
  data,
  me,
  v,
}: {
  totals: MonthTotals;
  nw: NetWorth | null;
  period: string | null;
  data: MonthData;
  me: Profile | null;
  v: MonthView;
}) {
  const { c } = useTheme();
  const cur = me?.currency || "USD";
  const range = isRange(period);
  // Keeps the first ten in the order spendLists returns, so the ranking is decided there and not
  // here.
  const cats = spendLists(totals, nw, period).cats.slice(0, 10);
  // A lookup by category name, which avoids searching the budget list for each row. If a category
  // appeared twice, the later amount would win.
  const budgets = new Map((data.budgets ?? []).map((b) => [b.category, b.amount]));
  return (
    <Card>
      <Head
        title="Where it went"
        sub={
          range
            ? "By category, " + periodPhrase(period)
            : "By category, against your budgets where one is set"
        }
      />
      {cats.length === 0 ? <Empty>{noSpending(period, v.current)}</Empty> : null}
      {cats.map(([name, amount], i) => {
        // Zero stands for "no budget" and hides both the second amount and the meter. With 120
        // spent against 100, the row reads the two amounts with a slash and the meter is marked
        // over; exactly 100 is not over, since the test is strictly greater.
        const budget = range ? 0 : (budgets.get(name) ?? 0);
        return (
          <View
            key={name}
            style={[
              styles.catRow,
              i < cats.length - 1 && {
                borderBottomWidth: StyleSheet.hairlineWidth,
                borderBottomColor: c.line,
              },
            ]}
          >
            <View style={styles.between}>
              <View style={[styles.rowStart, styles.grow]}>
                <Dot color={categoryColor(data.categories, name) ?? c.faint} />
                <Text style={[styles.catName, { color: c.ink }]} numberOfLines={1}>
                  {name}
                </Text>
              </View>
              <Text style={[styles.amount, { color: c.ink }]}>
                {money(amount, cur)}
                {budget ? <Text style={{ color: c.muted }}>{" / " + money(budget, cur)}</Text> : null}
              </Text>
            </View>
            {budget ? (
              <View style={styles.meter}>
                <Meter value={amount} max={budget} over={amount > budget} />
              </View>
            ) : null}
          </View>
        );
      })}
    </Card>
  );
}

function Recent({ data, v }: { data: MonthData; v: MonthView }) {
  // Takes the first five as they come, without sorting, so the order of data.transactions decides
  // what counts as recent.
  const list = data.transactions.slice(0, 5);
  return (
    <Card>
      <Head
        title="Recent"
        action={<Btn title="See all" kind="ghost" small onPress={() => router.navigate("/activity")} />}
      />
      {list.length === 0 ? <Empty>{nothingLogged(v.month, v.current)}</Empty> : null}
      {list.map((t, i) => (
        <TxRow key={t.id} t={t} cats={data.categories} mainCur={v.cur} last={i === list.length - 1} />
      ))}
    </Card>
  );
}

function ComingUp({ recurring, v }: { recurring: RecurringList | null; v: MonthView }) {
  // Measured from v.today, the same day billSub uses below, so the list and the due texts agree.
  const bills = upcomingBills(recurring?.items, v.today);
  const shown = bills.slice(0, 5);
  // Adds up the full list, not just the rows shown: seven bills of 10 give a subtitle of 70 above
  // five rows. The row key joins the bill's identity with its next date, so one bill falling due
  // twice still gets distinct keys.
  const sum = bills.reduce((s, b) => s + b.amount, 0);
  return (
    <Card>
      <Head
        title="Coming up"
        sub={bills.length ? money(sum, v.cur) + " in the next 14 days" : undefined}
        action={<Btn title="Plan" kind="ghost" small onPress={() => router.navigate("/plan")} />}
      />
      {shown.length === 0 ? <Empty>Nothing due in the next 14 days.</Empty> : null}
      {shown.map((b, i) => (
        <Row
          key={(b.id ?? b.key ?? b.name) + b.next_date}
          title={b.name}
          sub={billSub(b, v.today)}
          right={money(b.amount, v.cur)}
          last={i === shown.length - 1}
        />
      ))}
    </Card>
  );
}

function Goals({ goals, cur }: { goals: GoalList | null; cur: string }) {
  const { c } = useTheme();
  // A list that has not loaded and an account without goals both end up empty here, and the card
  // is then left out.
  const list = (goals?.goals ?? []).slice(0, 3);
  if (list.length === 0) return null;
  return (
    <Card>
      <Head
        title="Savings goals"
        action={<Btn title="Plan" kind="ghost" small onPress={() => router.navigate("/plan")} />}
      />
      {list.map((g) => (
        <View key={g.id} style={styles.goal}>
          <View style={styles.between}>
            <Text style={[styles.catName, { color: c.ink }]} numberOfLines={1}>
              {g.name}
            </Text>
            <Text style={[styles.amount, { color: c.ink }]}>
              {money(g.saved, cur) + " "}
              <Text style={{ color: c.muted }}>{"of " + money(g.target, cur)}</Text>
            </Text>
          </View>
          <View style={styles.meter}>
            <Meter value={g.saved} max={g.target} color={c.forest} />
          </View>
        </View>
      ))}
    </Card>
  );
}

function Accounts({ data, cur }: { data: MonthData; cur: string }) {
  const { c } = useTheme();
  const b = accountsBlock(data.accounts, data.accounts_total, data.people, cur);
  // Tells the account rows whether people rows follow. The final account is marked last only when
  // none do, so the list reads as one run across both groups.
  const noPeople = !data.people || data.people.length === 0;
  return (
    <Card>
      <Head
        title="Accounts"
        action={<Btn title="Manage" kind="ghost" small onPress={() => router.push("/accounts")} />}
      />
      {b.summary ? (
        <View accessible accessibilityLabel={b.summary.label} style={styles.summary}>
          <Sub>Total in your accounts</Sub>
          <Text style={[styles.figure, { color: b.summary.bad ? c.bad : c.ink }]}>{b.summary.total}</Text>
          <Sub>{b.summary.line}</Sub>
        </View>
      ) : null}
      {b.accounts.map((r, i) => (
        <Row
          key={"a" + i}
          title={r.title}
          sub={r.sub}
          right={r.right}
          rightColor={r.bad ? c.bad : undefined}
          last={noPeople && i === b.accounts.length - 1}
        />
      ))}
      {b.people.map((r, i) => (
        <Row key={"p" + i} title={r.title} sub={r.sub} right={r.right} />
      ))}
    </Card>
  );
}

function TopStores({
  totals,
  nw,
  period,
  cur,
  v,
}: {
  totals: MonthTotals;
  nw: NetWorth | null;
  period: string | null;
  cur: string;
  v: MonthView;
}) {
  // Unlike the category card, this one disappears when it has nothing to list, so no empty message
  // is needed.
  const stores = spendLists(totals, nw, period).stores.slice(0, 5);
  if (stores.length === 0) return null;
  return (
    <Card>
      <Head title="Top stores" sub={"Where you spent most " + periodPhrase(period, v.current)} />
      {stores.map((s, i) => (
        <Row
          key={s.name}
          title={s.name}
          sub={s.count + (s.count === 1 ? " visit" : " visits")}
          right={money(s.amount, cur)}
          last={i === stores.length - 1}
        />
      ))}
    </Card>
  );
}

function IncomeAndSpending({
  trends,
  nw,
  period,
  cur,
  month,
}: {
  trends: Trends | null;
  nw: NetWorth | null;
  period: string | null;
  cur: string;
  month: string;
}) {
  const range = isRange(period);
  // True only when a range is picked and its monthly figures exist. Holding the check in a const
  // also lets the compiler know nw is present where nw.monthly is read below.
  const fromRange = range && !!nw?.monthly;
  // A range without monthly figures falls back to the trends, and the subtitle then says "Last 6
  // months" to match the bars. With neither source the card is left out.
  if (!fromRange && !trends?.months) return null;
  return (
    <Card>
      <Head title="Income and spending" sub={fromRange ? periodLabel(period, month) : "Last 6 months"} />
      <MonthBars months={fromRange ? nw.monthly : trends?.months} currency={cur} />
    </Card>
  );
}

/**
 * Hero text uses fixed white tones because it sits on the coloured panel, not on a themed card.
 * The hero track hides its overflow, which keeps the fill inside the rounded ends, and minWidth 0
 * on grow lets a long category name shrink and be cut instead of pushing the amount out of the
 * row.
 */
const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: "center", justifyContent: "center" },
  steps: { gap: 10 },
  hero: { borderRadius: 22, padding: 18, gap: 6 },
  heroHeading: { color: "rgba(255,255,255,0.82)", fontSize: 14, fontWeight: "500" },
  heroFigure: { color: "#FFFFFF", fontSize: 38, fontWeight: "700", fontVariant: ["tabular-nums"] },
  heroLine: { color: "rgba(255,255,255,0.86)", fontSize: 14, lineHeight: 20 },
  heroBar: { marginTop: 8, gap: 6 },
  heroTrack: { height: 8, borderRadius: 4, backgroundColor: "rgba(255,255,255,0.18)", overflow: "hidden" },
  heroSmall: { color: "rgba(255,255,255,0.78)", fontSize: 12 },
  between: { flexDirection: "row", alignItems: "center", justifyContent: "space-between", gap: 10 },
  rowStart: { flexDirection: "row", alignItems: "center", gap: 10 },
  grow: { flex: 1, minWidth: 0 },
  figure: { fontSize: 26, fontWeight: "700", marginVertical: 4, fontVariant: ["tabular-nums"] },
  change: { fontSize: 13, fontWeight: "600" },
  chart: { marginVertical: 10 },
  note: { marginTop: 10 },
  pair: { flexDirection: "row", gap: 14 },
  half: { flex: 1 },
  catRow: { paddingVertical: 10 },
  catName: { fontSize: 15, fontWeight: "500", flexShrink: 1 },
  amount: { fontSize: 15, fontWeight: "600", fontVariant: ["tabular-nums"] },
  meter: { marginTop: 8 },
  goal: { paddingVertical: 8 },
  summary: { paddingBottom: 8 },
  waiting: { paddingVertical: 40, alignItems: "center" },
  missing: { alignItems: "center", gap: 14, padding: 8 },
  missingText: { textAlign: "center" },
});
