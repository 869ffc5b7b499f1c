import { Text } from "react-native";

import { useTheme } from "../../ui";

/** Why the change was not made, under the fields while the sheet stays open (it covers the toast). */
export function SheetError({ text }: { text: string | null }) {
  const { c } = useTheme();
  if (!text) return null;
  return (
    <Text accessibilityRole="alert" style={{ color: c.bad, fontSize: 14 }}>
      {text}
    </Text>
  );
}
