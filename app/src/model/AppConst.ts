/** Settings of the build; each may be left unset. */
const env = import.meta.env as Record<string, string | undefined>;

function withSlash(address: string): string {
  return address.endsWith("/") ? address : `${address}/`;
}

/** The service address: the build setting, else the origin the app was served from. */
export function serviceAddress(setting = env.TILLORA_SERVICE_ADDRESS): string {
  if (setting) return withSlash(setting);
  if (typeof location !== "undefined" && location.origin && location.origin !== "null") {
    return `${location.origin}/`;
  }
  return "http://localhost/";
}

/** Every backend address derived from one service address. */
export function endpointTable(domain: string) {
  const baseUrl = `${domain}api/`;
  const op = (path: string) => baseUrl + path;
  return {
    domain,
    baseUrl,
    login: op("login"),
    myInfo: op("myInfo"),
    register: op("register"),
    editEmployee: op("editEmployee"),
    allUsers: op("allUsers"),
    allGroup: op("allGroup"),
    addGroup: op("addGroup"),
    editGroup: op("editGroup"),
    unGroup: op("unGroup"),
    allField: op("allField"),
    allTask: op("allTask"),
    addHarvestTask: op("addHarvestTask"),
    getHarvestTask: op("getHarvestTask"),
    getHarvestResult: op("getHarvestResult"),
    addHarvest: op("addHarvest"),
    addQrCodeLink: op("addQrCodeLink"),
    updateHarvestQuantity: op("updateHarvestQuantity"),
    getHarvestReport: op("getHarvestReport"),
    getEmployeeHarvestLog: op("getEmployeeHarvestLog"),
    getEmployeeStats: op("getEmployeeStats"),
    allEvents: op("todayAllEvents"),
    getUserEvent: op("getUserEvent"),
    getUserTail: op("getUserTail"),
    getDateHistory: op("getDateHistory"),
    getTodayJustification: op("getTodayJustification"),
    getJustificationTask: op("getJustificationTask"),
    addJustification: op("addJustification"),
    getNotificationSetting: op("getNotificationSetting"),
    addNotificationSetting: op("addNotificationSetting"),
    removeNotificationSetting: op("removeNotificationSetting"),
    punchWithFace: op("punchWithFace"),
    punchWithFaceConfirm: op("punchWithFaceConfirm"),
    punchWithNfc: op("punchWithNfc"),
    setLanguage: op("setLanguage"),
    getAdminChatUser: op("getAdminChatUser"),
    getEmployeeChatUser: op("getEmployeeChatUser"),
    locationUpdate: op("locationUpdate"),
    avatarBaseUrl: `${domain}uploads/images/thumb/`,
    avatarLargeUrl: `${domain}uploads/images/users/`,
  } as const;
}

const table = endpointTable(serviceAddress());
const host = new URL(table.domain);

/** The endpoint table and the outside links, fixed for the life of the process. */
export class AppConst {
  static readonly domain = table.domain;
  static readonly baseUrl = table.baseUrl;
  static readonly login = table.login;
  static readonly myInfo = table.myInfo;
  static readonly register = table.register;
  static readonly editEmployee = table.editEmployee;
  static readonly allUsers = table.allUsers;
  static readonly allGroup = table.allGroup;
  static readonly addGroup = table.addGroup;
  static readonly editGroup = table.editGroup;
  static readonly unGroup = table.unGroup;
  static readonly allField = table.allField;
  static readonly allTask = table.allTask;
  static readonly addHarvestTask = table.addHarvestTask;
  static readonly getHarvestTask = table.getHarvestTask;
  static readonly getHarvestResult = table.getHarvestResult;
  static readonly addHarvest = table.addHarvest;
  static readonly addQrCodeLink = table.addQrCodeLink;
  static readonly updateHarvestQuantity = table.updateHarvestQuantity;
  static readonly getHarvestReport = table.getHarvestReport;
  static readonly getEmployeeHarvestLog = table.getEmployeeHarvestLog;
  static readonly getEmployeeStats = table.getEmployeeStats;
  static readonly allEvents = table.allEvents;
  static readonly getUserEvent = table.getUserEvent;
  static readonly getUserTail = table.getUserTail;
  static readonly getDateHistory = table.getDateHistory;
  static readonly getTodayJustification = table.getTodayJustification;
  static readonly getJustificationTask = table.getJustificationTask;
  static readonly addJustification = table.addJustification;
  static readonly getNotificationSetting = table.getNotificationSetting;
  static readonly addNotificationSetting = table.addNotificationSetting;
  static readonly removeNotificationSetting = table.removeNotificationSetting;
  static readonly punchWithFace = table.punchWithFace;
  static readonly punchWithFaceConfirm = table.punchWithFaceConfirm;
  static readonly punchWithNfc = table.punchWithNfc;
  static readonly setLanguage = table.setLanguage;
  static readonly getAdminChatUser = table.getAdminChatUser;
  static readonly getEmployeeChatUser = table.getEmployeeChatUser;
  static readonly locationUpdate = table.locationUpdate;
  static readonly avatarBaseUrl = table.avatarBaseUrl;
  static readonly avatarLargeUrl = table.avatarLargeUrl;

  static readonly tryItFree = env.TILLORA_TRY_IT_FREE || `${host.protocol}//${host.host}/register`;
  static readonly contactUs = env.TILLORA_CONTACT_US || "https://tillora.example/";
  static readonly demo = env.TILLORA_DEMO || "https://tillora.example/demo";
  static readonly manual = env.TILLORA_MANUAL || "https://tillora.example/manual";
}
