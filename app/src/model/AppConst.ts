import { OP_NAMES, OPERATIONS, type OpName } from "./operations";

function withSlash(address: string): string {
  return address.endsWith("/") ? address : `${address}/`;
}

/** The service address: the build setting, else the origin the app was served from. */
export function serviceAddress(setting = import.meta.env.TILLORA_SERVICE_ADDRESS): string {
  if (setting) return withSlash(setting);
  if (typeof location !== "undefined" && location.origin && location.origin !== "null") {
    return `${location.origin}/`;
  }
  return "http://localhost/";
}

export type EndpointTable = { readonly domain: string; readonly baseUrl: string } & {
  readonly [K in OpName]: string;
} & { readonly avatarBaseUrl: string; readonly avatarLargeUrl: string };

/** Every backend address derived from one service address: one per row of the operation table. */
export function endpointTable(domain: string): EndpointTable {
  const baseUrl = `${domain}api/`;
  const ops = Object.fromEntries(OP_NAMES.map((name) => [name, baseUrl + OPERATIONS[name].path]));
  return {
    domain,
    baseUrl,
    ...(ops as Record<OpName, string>),
    avatarBaseUrl: `${domain}uploads/images/thumb/`,
    avatarLargeUrl: `${domain}uploads/images/users/`,
  };
}

const table = endpointTable(serviceAddress());
const host = new URL(table.domain);

/** The endpoint table and the outside links, fixed for the life of the process. */
export const AppConst = Object.freeze({
  ...table,
  tryItFree: import.meta.env.TILLORA_TRY_IT_FREE || `${host.protocol}//${host.host}/register`,
  contactUs: import.meta.env.TILLORA_CONTACT_US || "https://tillora.example/",
  demo: import.meta.env.TILLORA_DEMO || "https://tillora.example/demo",
  manual: import.meta.env.TILLORA_MANUAL || "https://tillora.example/manual",
  supportMail: import.meta.env.TILLORA_SUPPORT_EMAIL || "support@tillora.example",
});
