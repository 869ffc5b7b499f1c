/*
 * Lets the user add a category with a kind and colour, and lists the existing ones by kind with
 * one-tap removal. Adding and removing both send their request through `store.online_`, where a
 * result of `false` means the page keeps its state. The lists are drawn from the store's `data`
 * and not from a local copy, so a row goes away only when that data changes. A removal that goes
 * through leaves a notice whose Undo posts the category again.
 */
import { useRef, useState } from "react";
import { Pressable, StyleSheet, View } from "react-native";

import type { Category } from "../../core";
import type { ApiClient } from "../../net/api";
import { useStore, useStoreKey } from "../../store";
import { Btn, Card, Dot, Field, LoadingWave, Row, Screen, Section, Seg, Sub, useTheme } from "../../ui";
import { CATEGORY_COLORS, categoriesOf, hasName } from "./rules";

const KINDS: { value: Category["kind"]; label: string }[] = [
  { value: "expense", label: "Spending" },
  { value: "income", label: "Income" },
];

/** The Categories page: adding a category with a kind and a colour, and the lists by kind. */
export function CategoriesScreen({ api }: { api: ApiClient["api"] }) {
  const store = useStore();
  const data = useStoreKey("data");
  const busy = useStoreKey("busy");
  const { c } = useTheme();
  const [name, setName] = useState("");
  const [kind, setKind] = useState<Category["kind"]>("expense");
  const [color, setColor] = useState<string>(CATEGORY_COLORS[0]);
  const [adding, setAdding] = useState(false);
  // A second press while the removal is on its way would only come back as "not found".
  const removing = useRef(new Set<string>());

  if (!data)
    return (
      <Screen scroll={false}>
        <View style={styles.center}>
          <LoadingWave />
        </View>
      </Screen>
    );

  // The typed name is cleared only if the request was not refused, so an offline attempt can be
  // repeated without retyping. Kind and colour stay as chosen for the next category.
  const add = async () => {
    setAdding(true);
    try {
      const ok = await store.online_(
        () => api("/api/categories", { method: "POST", body: { name: name.trim(), kind, color } }),
        "Category added.",
      );
      if (ok !== false) setName("");
    } finally {
      setAdding(false);
    }
  };
  // Marks the id before the request starts and frees it when the request ends. The mark is in a
  // ref because a ref changes at once: two quick presses on Rent within one render would both read
  // the same old state, whereas here the second finds "3" in the set and returns.
  const remove = async (cat: Category) => {
    if (removing.current.has(cat.id)) return;
    removing.current.add(cat.id);
    try {
      // No success text is passed here, because the notice with Undo below takes that role.
      const ok = await store.online_(() =>
        api("/api/categories/" + encodeURIComponent(cat.id), { method: "DELETE" }),
      );
      if (ok === false) return;
      // Removing is one tap, so the notice offers the way back: the same name, kind and colour.
      store.toast(cat.name + " removed.", "", {
        label: "Undo",
        // Works from the `cat` captured at the press, so it does not matter that the row has left
        // the list by then. The body has no id, so the category comes back as a new record.
        run: () =>
          void store.online_(
            () =>
              api("/api/categories", {
                method: "POST",
                body: { name: cat.name, kind: cat.kind, color: cat.color },
              }),
            cat.name + " is back.",
          ),
      });
    } finally {
      // Runs after success, after the early return and after an error alike. An id left in the set
      // would make that row ignore presses until the page is mounted again.
      removing.current.delete(cat.id);
    }
  };

  // A kind without categories gives no card at all, though its heading stays. The whole row is the
  // remove button, not just the word at its right.
  const list = (k: Category["kind"]) => {
    const cats = categoriesOf(data.categories, k);
    if (cats.length === 0) return null;
    return (
      <Card pad={12}>
        {cats.map((cat, i) => (
          <Row
            key={cat.id}
            left={<Dot color={cat.color} />}
            title={cat.name}
            right="Remove"
            rightColor={c.bad}
            onPress={() => void remove(cat)}
            last={i === cats.length - 1}
          />
        ))}
      </Card>
    );
  };

  return (
    <Screen onRefresh={store.pullRefresh} refreshing={busy}>
      <Card style={styles.stack}>
        <Field
          label="New category"
          accessibilityLabel="New category"
          value={name}
          onChangeText={setName}
          maxLength={30}
          placeholder="e.g. Pets"
        />
        <Seg options={KINDS} value={kind} onChange={setKind} wrap={false} />
        <View role="group" aria-label="Color" style={styles.swatches}>
          {CATEGORY_COLORS.map((col) => {
            const on = col === color;
            return (
              <Pressable
                key={col}
                onPress={() => setColor(col)}
                accessibilityRole="button"
                accessibilityLabel={"Color " + col}
                accessibilityState={{ selected: on }}
                aria-selected={on}
                style={[styles.ring, { borderColor: on ? c.ink : "transparent" }]}
              >
                <View style={[styles.swatch, { backgroundColor: col }]} />
              </Pressable>
            );
          })}
        </View>
        <Btn title="Add category" onPress={add} disabled={!hasName(name)} busy={adding} />
      </Card>

      <Section>Spending</Section>
      {list("expense")}
      <Section>Income</Section>
      {list("income")}
      <Sub>Removing a category doesn&apos;t change entries already in it.</Sub>
    </Screen>
  );
}

/**
 * The ring is 36 wide with a border of 2 on each side, which leaves 32 inside; the 26-wide swatch
 * is centred there with a gap of 3 all round. The radii are half the widths, so a new size needs a
 * new radius to stay a circle.
 */
const styles = StyleSheet.create({
  center: { flex: 1, alignItems: "center", justifyContent: "center" },
  stack: { gap: 12 },
  swatches: { flexDirection: "row", flexWrap: "wrap", gap: 8 },
  ring: {
    width: 36,
    height: 36,
    borderRadius: 18,
    borderWidth: 2,
    alignItems: "center",
    justifyContent: "center",
  },
  swatch: { width: 26, height: 26, borderRadius: 13 },
});
