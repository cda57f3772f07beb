import { resetGlobalData } from "../model/GlobalData";
import { nav } from "./navigator";
import { toast } from "./toast";

/**
 * Everything a session leaves in memory, back to a new start: GlobalData (with the per-user statics
 * and the module states registered with it), the toasts and the navigation stack.
 * The tests' `afterEach` runs it, so no test sees another's user data.
 */
export function resetSession(): void {
  resetGlobalData();
  toast.clear();
  nav.clear();
}
