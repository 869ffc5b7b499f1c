import { WidgetsScreen } from "../widgets/WidgetsScreen";

/** Widgets and shortcuts, reached from Settings. */
export default function WidgetsPage() {
  return <WidgetsScreen />;
}
