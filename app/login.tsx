import { BASE, openSite, signIn } from "../wiring/app";
import { Login } from "../screens/shell/Login";

/** The sign-in screen; the notice raised just before a log-out (entries left on the phone) shows over it. */
export default function LoginRoute() {
  return <Login signIn={signIn} openSite={openSite} base={BASE} />;
}
