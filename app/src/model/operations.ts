/**
 * The backend's operations, one row each: the `AppConst` addresses are made from it and `request`
 * (service/backend.ts) sends by it. A new operation is one new row here; nothing else lists them.
 *
 * - `kind`: "get" (no body, no query), "form" (POST with a URL-encoded form) or "json" (POST with
 *   one JSON object).
 * - `contentType`: the row's Content-Type rule. "body" follows the kind (JSON for a GET or a JSON
 *   body, the form type for a form); "form" forces the form type (a GET that sends it); "none"
 *   sends no Content-Type. A single call may override it (`request(op, { contentType })`).
 * - `timeoutMs`: only the few operations that limit their wait have one; every other request waits
 *   as long as the connection does.
 * - `holdsUsers`: the answer holds user records, directly or nested, so its body never reaches the
 *   debug log. When unsure, true.
 * - `auth`: "user" sends the signed-in user's bearer token; "none" sends no Authorization.
 * - `sentByApp`: false for an address the app only hands to a platform service.
 */
export type OperationKind = "get" | "form" | "json";
export type ContentTypeRule = "body" | "form" | "none";

export interface Operation {
  readonly path: string;
  readonly kind: OperationKind;
  readonly contentType: ContentTypeRule;
  readonly timeoutMs: number | null;
  readonly holdsUsers: boolean;
  readonly auth: "user" | "none";
  readonly sentByApp: boolean;
}

type Row = [path: string, kind: OperationKind, holdsUsers: boolean, extra?: Partial<Operation>];

const PUNCH_TIMEOUT_MS = 120_000;
/** Sign-in would otherwise wait on a hung connection for minutes with the form locked. */
export const LOGIN_TIMEOUT_MS = 60_000;

// Entry name → path, kind, whether the answer holds user records, and what differs from the defaults.
const ROWS = {
  login: ["login", "form", true, { auth: "none", timeoutMs: LOGIN_TIMEOUT_MS }],
  myInfo: ["myInfo", "get", true],
  register: ["register", "form", true],
  editEmployee: ["editEmployee", "form", true],
  allUsers: ["allUsers", "get", true],
  allGroup: ["allGroup", "get", true],
  addGroup: ["addGroup", "json", true],
  editGroup: ["editGroup", "json", true],
  unGroup: ["unGroup", "form", false],
  allField: ["allField", "get", false],
  allTask: ["allTask", "get", false],
  addHarvestTask: ["addHarvestTask", "form", false],
  getHarvestTask: ["getHarvestTask", "get", false],
  getHarvestResult: ["getHarvestResult", "get", true],
  addHarvest: ["addHarvest", "form", true],
  addQrCodeLink: ["addQrCodeLink", "form", false],
  updateHarvestQuantity: ["updateHarvestQuantity", "form", true, { timeoutMs: 30_000 }],
  getHarvestReport: ["getHarvestReport", "form", true],
  getEmployeeHarvestLog: ["getEmployeeHarvestLog", "form", true],
  getEmployeeStats: ["getEmployeeStats", "form", true],
  allEvents: ["todayAllEvents", "get", true],
  getUserEvent: ["getUserEvent", "form", true],
  getUserTail: ["getUserTail", "form", false],
  getDateHistory: ["getDateHistory", "form", true],
  getTodayJustification: ["getTodayJustification", "form", false],
  getJustificationTask: ["getJustificationTask", "get", false, { contentType: "form" }],
  addJustification: ["addJustification", "form", false],
  getNotificationSetting: ["getNotificationSetting", "get", true],
  addNotificationSetting: ["addNotificationSetting", "form", true],
  removeNotificationSetting: ["removeNotificationSetting", "form", false],
  punchWithFace: ["punchWithFace", "form", true, { timeoutMs: PUNCH_TIMEOUT_MS }],
  punchWithFaceConfirm: ["punchWithFaceConfirm", "form", false, { timeoutMs: PUNCH_TIMEOUT_MS }],
  punchWithNfc: ["punchWithNfc", "form", true, { timeoutMs: PUNCH_TIMEOUT_MS }],
  setLanguage: ["setLanguage", "form", false],
  getAdminChatUser: ["getAdminChatUser", "get", true],
  getEmployeeChatUser: ["getEmployeeChatUser", "get", true],
  locationUpdate: ["locationUpdate", "form", false, { sentByApp: false }],
} as const satisfies Record<string, Row>;

export type OpName = keyof typeof ROWS;

function operation([path, kind, holdsUsers, extra]: Row): Operation {
  return {
    path,
    kind,
    contentType: "body",
    timeoutMs: null,
    holdsUsers,
    auth: "user",
    sentByApp: true,
    ...extra,
  };
}

export const OPERATIONS: Readonly<Record<OpName, Operation>> = Object.freeze(
  Object.fromEntries(Object.entries(ROWS).map(([name, row]) => [name, operation(row as Row)])) as Record<
    OpName,
    Operation
  >,
);

export const OP_NAMES = Object.keys(ROWS) as OpName[];

export function httpMethod(op: Operation): "GET" | "POST" {
  return op.kind === "get" ? "GET" : "POST";
}
