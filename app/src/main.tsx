import { CssBaseline, createTheme, ThemeProvider } from "@mui/material";
import { createRoot } from "react-dom/client";
import { platform } from "./platform";
import { type HeadlessEvent, mapText } from "./platform/backgroundLocation";
import { SplashPage } from "./splashPage";
import { APP_ORANGE } from "./ui/colors";
import { debugPrint } from "./ui/log";
import { NavigatorHost } from "./ui/NavigatorHost";
import { nav } from "./ui/navigator";
import { ToastHost } from "./ui/ToastHost";

const theme = createTheme({
  palette: { primary: { main: APP_ORANGE }, secondary: { main: APP_ORANGE } },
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

/** What the background location service calls for each event once the app was closed. */
export function backgroundGeolocationHeadlessTask(headlessEvent: HeadlessEvent): void {
  debugPrint(`MainApp- ${headlessEvent}`);
  const data = mapText(headlessEvent.params);
  switch (headlessEvent.name) {
    case "terminate":
      debugPrint(`[MainApp_TERMINATE-getCurrentPosition] Headless: ${headlessEvent}`);
      break;
    case "heartbeat":
      debugPrint("[MainApp_HEARTBEAT]");
      break;
    case "location":
      debugPrint(`[MainApp_LOCATION] ${data}`);
      break;
    case "motionchange":
      debugPrint(`[MainApp_MOTIONCHANGE] ${data}`);
      break;
    case "geofence":
      debugPrint(`[MainApp_GEOFENCE] ${data}`);
      break;
    case "geofenceschange":
      debugPrint(`[MainApp_GEOFENCESCHANGE] ${data}`);
      break;
    case "schedule":
      debugPrint(`[MainApp_SCHEDULE] ${data}`);
      break;
    case "activitychange":
      debugPrint(`[MainApp_ACTIVITYCHANGE] ${data}`);
      break;
    case "http":
      debugPrint(`[MainApp_HTTP] ${data}`);
      break;
    case "powersavechange":
      debugPrint(`[MainApp_POWERSAVECHANGE] ${data}`);
      break;
    case "connectivitychange":
      debugPrint(`[MainApp_CONNECTIVITYCHANGE] ${data}`);
      break;
    case "enabledchange":
      debugPrint(`[MainApp_ENABLEDCHANGE] ${data}`);
      break;
    case "authorization":
      debugPrint(`[MainApp_AUTHORIZATION] ${data}`);
      break;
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
  createRoot(container).render(<MyApp />);
}
