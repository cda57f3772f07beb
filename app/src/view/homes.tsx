import { lazyPage } from "../ui/lazyPage";
import { nav, type RouteOptions } from "../ui/navigator";

/** The homes refuse the back key: only a sign-out ends them. */
export const HOME_ROUTE: RouteOptions = { onWillPop: () => false };

// The homes are their own chunks, so the sign-in screen loads only what it needs.
export const AdminHomeRoute = lazyPage(
  async () => (await import("./admin/HomePages/AdminHomePage")).AdminHomePage,
);
export const EmployeeHomeRoute = lazyPage(async () => (await import("./employee/EmployeeHome")).EmployeeHome);
// The punch clock carries the face detector: a chunk of its own, loaded only when it opens.
export const PunchFaceRoute = lazyPage(
  async () => (await import("./admin/HomePages/PunchFacePage")).PunchFacePage,
);

/** The punch clock refuses the back key: only the administrator's PIN closes it. */
export const PUNCH_ROUTE: RouteOptions = { onWillPop: () => false };

/**
 * Opens the punch clock, for the dashboard's button and for start-up's kiosk lock alike: the
 * refusal of the back key belongs to the entry, so it holds while the page's chunk still loads.
 */
export function openPunchClock(): Promise<unknown> {
  return nav.push(() => <PunchFaceRoute />, PUNCH_ROUTE);
}
