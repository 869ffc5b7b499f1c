// The app's entry: the widget host's handler first, then the router.
import "./widgets/register";
import "expo-router/entry";
