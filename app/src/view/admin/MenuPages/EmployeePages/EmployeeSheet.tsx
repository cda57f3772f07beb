import AccessTimeIcon from "@mui/icons-material/AccessTime";
import CalendarMonthIcon from "@mui/icons-material/CalendarMonth";
import ChevronRightIcon from "@mui/icons-material/ChevronRight";
import HistoryIcon from "@mui/icons-material/History";
import LocationOnIcon from "@mui/icons-material/LocationOn";
import SettingsIcon from "@mui/icons-material/Settings";
import { Box, ButtonBase, Divider, Typography } from "@mui/material";
import { getISODay, subDays } from "date-fns";
import { Fragment, type ReactNode } from "react";
import { Avatar, avatarUrl } from "../../../../CustomWidget/Avatar";
import { AppConst } from "../../../../model/AppConst";
import { GlobalData } from "../../../../model/GlobalData";
import type { User } from "../../../../model/UserModel";
import { APP_ORANGE } from "../../../../ui/colors";
import { tr } from "../../../../ui/lang";
import { lazyPage } from "../../../../ui/lazyPage";
import { useRoute } from "../../../../ui/NavigatorHost";
import { nav } from "../../../../ui/navigator";
import { elementAppears, openWithSharedElement, transitionName } from "../../../../ui/viewTransition";
import { EmployeeHistoryPage } from "./EmployeeHistoryPage";

export const SHEET_HEIGHT = 338;

export type TimesheetKind = "today" | "yesterday" | "week";

/** The period a timesheet entry opens, counted in calendar days. */
export function timesheetRange(kind: TimesheetKind, now: Date): { from: Date; to: Date } {
  if (kind === "today") return { from: now, to: now };
  if (kind === "yesterday") {
    const day = subDays(now, 1);
    return { from: day, to: day };
  }
  // From the Sunday before today (a week back on a Sunday) up to today.
  return { from: subDays(now, getISODay(now)), to: now };
}

// The editor is a chunk of its own: the photo check pulls in the face detector.
const AddEmployeeRoute = lazyPage(async () => (await import("./AddEmployeePage")).AddEmployeePage);

/** Opens the employee editor; resolves with true after a save, else undefined. */
export function openEmployeeEditor(user?: User): Promise<boolean | undefined> {
  return nav.push<boolean>(() => <AddEmployeeRoute user={user} />);
}

/**
 * "Show on map": only for a known position (0 is one). Then the map gets the user, the sheet
 * closes and so does the drawer beneath it. Returns whether it acted.
 */
export function showOnMap(user: User, sheetKey: number): boolean {
  if (user.latitude === null || user.longitude === null) return false;
  GlobalData.showMapUser = user;
  nav.remove(sheetKey);
  const drawer = [...nav.stack].reverse().find((e) => e.kind === "drawer");
  if (drawer) nav.remove(drawer.key);
  return true;
}

export function openTimesheet(user: User, kind: TimesheetKind, now = new Date()): void {
  const { from, to } = timesheetRange(kind, now);
  void nav.push(() => <EmployeeHistoryPage user={user} from={from} to={to} />);
}

/** Closes the sheet, opens the editor and tells `onEdited` when it saved. */
export async function editFromSheet(user: User, sheetKey: number, onEdited: () => void): Promise<void> {
  nav.remove(sheetKey);
  if ((await openEmployeeEditor(user)) === true) onEdited();
}

/**
 * Opens the five-entry sheet of one employee over the page. With `avatarTag`, the avatar `from`
 * (the card's) moves into the sheet's header as it opens, where the browser can animate it; the
 * sheet then appears at once instead of sliding, so the picture lands where it stays.
 */
export async function openEmployeeSheet(
  user: User,
  onEdited: () => void,
  avatarTag?: string,
  from?: HTMLElement | null,
): Promise<unknown> {
  const push = (slide?: { enter: number; exit: number }) =>
    nav.push(() => <EmployeeSheet user={user} onEdited={onEdited} avatarTag={avatarTag} />, {
      kind: "sheet",
      height: SHEET_HEIGHT,
      label: user.employeeName ?? "",
      slideDuration: slide,
    });
  if (avatarTag === undefined || !from || typeof document === "undefined" || !document.startViewTransition) {
    return push();
  }
  const header = () => document.querySelector(`[data-avatar-tag="${CSS.escape(avatarTag)}"]`);
  return openWithSharedElement(
    from,
    transitionName(avatarTag),
    () => push({ enter: 0, exit: 195 }),
    () => elementAppears(header),
  );
}

function Entry({ icon, label, onClick }: { icon: ReactNode; label: string; onClick: () => void }) {
  return (
    <ButtonBase
      onClick={onClick}
      sx={{ width: "100%", justifyContent: "flex-start", px: 2, py: 1.25, gap: 2 }}
    >
      {icon}
      <Typography sx={{ flex: 1, textAlign: "start", fontWeight: "bold", fontSize: 15 }}>{label}</Typography>
      <ChevronRightIcon />
    </ButtonBase>
  );
}

export function EmployeeSheet({
  user,
  onEdited,
  avatarTag,
}: {
  user: User;
  onEdited: () => void;
  avatarTag?: string;
}) {
  const route = useRoute();
  const key = route?.key ?? -1;
  const entries: Array<[ReactNode, string, () => void]> = [
    [
      <LocationOnIcon key="map" />,
      tr("Afficher sur la map", "Show on map", "Mostrar en el mapa"),
      () => showOnMap(user, key),
    ],
    [
      <AccessTimeIcon key="today" />,
      tr("Feuille de temps actuel", "Today's TimeSheet", "Hoja de tiempo de hoy"),
      () => openTimesheet(user, "today"),
    ],
    [
      <HistoryIcon key="yesterday" />,
      tr("Feuille de temps d'hier", "Yesterday's Timesheet", "Hoja de tiempo de ayer"),
      () => openTimesheet(user, "yesterday"),
    ],
    [
      <CalendarMonthIcon key="week" />,
      tr("Feuille de temps de la semaine", "Weekly TimeSheet", "Hoja de tiempo semanal"),
      () => openTimesheet(user, "week"),
    ],
    [
      <SettingsIcon key="edit" />,
      tr("Modifier", "Edit", "Editar"),
      () => void editFromSheet(user, key, onEdited),
    ],
  ];
  return (
    <Box data-testid="employee-sheet" sx={{ overflow: "auto" }}>
      <Box sx={{ background: APP_ORANGE, display: "flex", alignItems: "center", gap: 2, p: 1.5 }}>
        <span
          data-avatar-tag={avatarTag}
          style={{
            display: "inline-flex",
            viewTransitionName: avatarTag === undefined ? undefined : transitionName(avatarTag),
          }}
        >
          <Avatar src={avatarUrl(AppConst.avatarBaseUrl, user.avatar)} />
        </span>
        <Typography sx={{ fontWeight: "bold", fontSize: 15 }}>{user.employeeName}</Typography>
      </Box>
      <Divider />
      {entries.map(([icon, label, action]) => (
        <Fragment key={label}>
          <Entry icon={icon} label={label} onClick={action} />
          <Divider />
        </Fragment>
      ))}
    </Box>
  );
}
