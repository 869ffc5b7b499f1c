import { StyleSheet, Text, View } from "react-native";

/** The start page: the app's name until the dashboard takes this route. */
export default function Start() {
  return (
    <View style={styles.root}>
      <Text style={styles.name} role="heading">
        Moxlo
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: "center", justifyContent: "center" },
  name: { fontSize: 32, fontWeight: "700" },
});
