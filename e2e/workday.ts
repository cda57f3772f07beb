import { DEFAULT_TODAY } from "./fixtures.ts";

/**
 * The test's day at 15:00: from mid-afternoon on, the demo's today keeps its working day's times,
 * so tests of its figures (rates, hours, a timesheet's rows) read them as written in the seed.
 */
export const WORKDAY_AFTERNOON = `${(process.env.TILLORA_E2E_TODAY ?? DEFAULT_TODAY).slice(0, 10)}T15:00:00`;
