import { Text } from "react-native";

import { useTheme } from "../../ui";

/** The service's refusal, kept in the sheet under the fields while the sheet stays open. */
export function SheetError({ text }: { text: string | null }) {
  const { c } = useTheme();
  if (!text) return null;
  return (
    <Text accessibilityRole="alert" style={{ color: c.bad, fontSize: 14 }}>
      {text}
    </Text>
  );
}
