import { SignedInUser } from "../../CustomWidget/SignedInUser";
import { platform } from "../../platform";
import { LocationService } from "../../service/GetLocation";
import { debugPrint } from "../../ui/log";
import { ScreenState, useScreenState } from "../../ui/ScreenState";
import { EmployeeChatListPage } from "./EmployeeChatListPage";

export class EmployeeHomeState extends ScreenState {
  override initState(): void {
    // Chat pushes reach the open page through the device channel.
    platform().pushClient().openChannel();
    void this.initTracking();
  }

  /** Hands the stored tracking switch (none when absent) to the location service. */
  async initTracking(): Promise<void> {
    try {
      const prefs = await platform().preferences();
      LocationService.initLocationService(prefs.getBool("activeTracking"));
    } catch (e) {
      debugPrint(e);
    }
  }
}

/** The employee's home. */
export function EmployeeHome() {
  useScreenState(() => new EmployeeHomeState());
  return (
    <div style={{ height: "100%", display: "flex", flexDirection: "column" }}>
      <div style={{ flex: "none" }}>
        <SignedInUser testId="employee-home" />
      </div>
      <div style={{ flex: 1, minHeight: 0 }}>
        <EmployeeChatListPage />
      </div>
    </div>
  );
}
