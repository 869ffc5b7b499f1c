// The app's entry: the widget host's handler first, then the sign-in, API client and store (which
// read the stored sign-in, send the first loads and complete a sign-in returning to this page),
// then the router.
import "./widgets/register";
import "./wiring/app";
import "expo-router/entry";
