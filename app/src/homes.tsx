import { CircularProgress } from "@mui/material";
import { lazy, Suspense } from "react";
import type { RouteOptions } from "./ui/navigator";

/** The homes refuse the back key: only a sign-out ends them. */
export const HOME_ROUTE: RouteOptions = { onWillPop: () => false };

// The homes are their own chunks, so the sign-in screen loads only what it needs.
const AdminHome = lazy(() =>
  import("./view/admin/HomePages/AdminHomePage").then((m) => ({ default: m.AdminHomePage })),
);
const EmployeeHomeLazy = lazy(() =>
  import("./view/employee/EmployeeHome").then((m) => ({ default: m.EmployeeHome })),
);

function Loading() {
  return (
    <div style={{ height: "100%", display: "grid", placeItems: "center", background: "#fff" }}>
      <CircularProgress />
    </div>
  );
}

export function AdminHomeRoute() {
  return (
    <Suspense fallback={<Loading />}>
      <AdminHome />
    </Suspense>
  );
}

export function EmployeeHomeRoute() {
  return (
    <Suspense fallback={<Loading />}>
      <EmployeeHomeLazy />
    </Suspense>
  );
}
