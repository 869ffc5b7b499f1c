import { StyleSheet, Text, TextInput, View, type TextInputProps } from "react-native";

import { useTheme } from "../theme";

/** Options of a text field: an optional label, and every setting of the platform's text input. */
export type FieldProps = TextInputProps & { label?: string };

/** A labelled, bordered text box; several lines make it taller with text from the top. */
export function Field({ label, style, multiline, ...rest }: FieldProps) {
  const { c } = useTheme();
  return (
    <View style={styles.wrap}>
      {label ? <Text style={[styles.label, { color: c.soft }]}>{label}</Text> : null}
      <TextInput
        // Lighter than typed text, so a hint ("0", "e.g. Mike") is never read as a value.
        placeholderTextColor={hintColor(c.faint)}
        {...rest}
        multiline={multiline}
        style={[
          styles.box,
          { color: c.ink, backgroundColor: c.panel, borderColor: c.line2 },
          multiline ? styles.multi : styles.single,
          style,
        ]}
      />
    </View>
  );
}

/** A "#RRGGBB" colour at 60 % strength; any other form as given. */
export function hintColor(color: string): string {
  return /^#[0-9a-f]{6}$/i.test(color) ? color + "99" : color;
}

const styles = StyleSheet.create({
  wrap: { gap: 6 },
  label: { fontSize: 13, fontWeight: "500" },
  box: { borderWidth: 1, borderRadius: 14, paddingHorizontal: 14, fontSize: 15 },
  single: { height: 48 },
  multi: { height: 80, paddingTop: 12, textAlignVertical: "top" },
});
