import { BASE, openSite, signIn } from "../wiring/app";
import { Login } from "../screens/shell/Login";

/** The sign-in screen. */
export default function LoginRoute() {
  return <Login signIn={signIn} openSite={openSite} base={BASE} />;
}
