import { resetGlobalData } from "../model/GlobalData";
import { resetLocationServiceModule } from "../service/GetLocation";
import { nav } from "./navigator";
import { toast } from "./toast";

/**
 * Everything a session leaves in memory, back to a new start: GlobalData (the registered per-user
 * statics included), the toasts, the location service's module state and the navigation stack.
 * The tests' `afterEach` runs it, so no test sees another's user data.
 */
export function resetSession(): void {
  resetGlobalData();
  toast.clear();
  resetLocationServiceModule();
  nav.clear();
}
