import { StyleSheet, View } from "react-native";

import { BASE, openSite, signIn } from "../wiring/app";
import { Login } from "../screens/shell/Login";
import { Toast } from "../ui";

/** The sign-in screen, with the notice raised just before a log-out (entries left on the phone). */
export default function LoginRoute() {
  return (
    <View style={styles.fill}>
      <Login signIn={signIn} openSite={openSite} base={BASE} />
      <Toast />
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
