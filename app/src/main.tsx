import { CssBaseline, createTheme, ThemeProvider } from "@mui/material";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { platform } from "./platform";
import { type HeadlessEvent, mapText } from "./platform/locationEvents";
import { debugPrint } from "./platform/log";
import { SplashPage } from "./splashPage";
import { APP_ORANGE, GREEN, RED } from "./ui/colors";
import { NavigatorHost } from "./ui/NavigatorHost";
import { nav } from "./ui/navigator";
import { ToastHost } from "./ui/ToastHost";

const theme = createTheme({
  // Refusals, cancels and warnings in the app's red, confirmations in its green.
  palette: {
    primary: { main: APP_ORANGE },
    secondary: { main: APP_ORANGE },
    error: { main: RED },
    success: { main: GREEN },
  },
  // Button texts (the pickers' included) read as written, never turned into capitals.
  typography: { button: { textTransform: "none" } },
  // A spinner is named for screen readers; one that says more names itself.
  components: { MuiCircularProgress: { defaultProps: { "aria-label": "Loading" } } },
});

/** The app's root: the title, the orange theme and the splash screen as home. */
export function MyApp() {
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <NavigatorHost />
      <ToastHost />
    </ThemeProvider>
  );
}

/** The second line the headless handler prints, by event name, before the event's data. */
const HEADLESS_LINES: Readonly<Record<string, string>> = {
  location: "[MainApp_LOCATION]",
  motionchange: "[MainApp_MOTIONCHANGE]",
  geofence: "[MainApp_GEOFENCE]",
  geofenceschange: "[MainApp_GEOFENCESCHANGE]",
  schedule: "[MainApp_SCHEDULE]",
  activitychange: "[MainApp_ACTIVITYCHANGE]",
  http: "[MainApp_HTTP]",
  powersavechange: "[MainApp_POWERSAVECHANGE]",
  connectivitychange: "[MainApp_CONNECTIVITYCHANGE]",
  enabledchange: "[MainApp_ENABLEDCHANGE]",
  authorization: "[MainApp_AUTHORIZATION]",
};

/** What the background location service calls for each event once the app was closed. */
export function backgroundGeolocationHeadlessTask(headlessEvent: HeadlessEvent): void {
  debugPrint(`MainApp- ${headlessEvent}`);
  const name = headlessEvent.name;
  if (name === "terminate") {
    // No position is asked for here.
    debugPrint(`[MainApp_TERMINATE-getCurrentPosition] Headless: ${headlessEvent}`);
  } else if (name === "heartbeat") {
    debugPrint("[MainApp_HEARTBEAT]");
  } else if (Object.hasOwn(HEADLESS_LINES, name)) {
    debugPrint(`${HEADLESS_LINES[name]} ${mapText(headlessEvent.params)}`);
  }
}

/** The background-fetch handler: logs and signals completion; nothing schedules a fetch. */
export function backgroundFetchHeadlessTask(taskId: string): void {
  debugPrint(`backgroundFetchHeadlessTask ${taskId}`);
  platform().backgroundFetch.finish(taskId);
}

/** The process entry: registers the headless handlers, then runs the app with the splash screen. */
export function main(): void {
  const container = document.getElementById("root");
  if (!container) throw new Error("no #root element");
  platform().backgroundLocation.registerHeadlessTask(backgroundGeolocationHeadlessTask);
  platform().backgroundFetch.registerHeadlessTask(backgroundFetchHeadlessTask);
  document.title = "Tillora";
  nav.reset(() => <SplashPage />);
  // Development renders twice and remounts once, so side effects outside initState show up early.
  createRoot(container).render(
    import.meta.env.DEV ? (
      <StrictMode>
        <MyApp />
      </StrictMode>
    ) : (
      <MyApp />
    ),
  );
}
