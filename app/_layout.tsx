import { StyleSheet, Text, View } from "react-native";

/** Root layout: the app's name until the shell is built. */
export default function RootLayout() {
  return (
    <View style={styles.root}>
      <Text style={styles.name} accessibilityRole="header">
        Moxlo
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: "center", justifyContent: "center" },
  name: { fontSize: 32, fontWeight: "700" },
});
