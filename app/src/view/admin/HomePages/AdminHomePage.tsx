import { SignedInUser } from "../../../CustomWidget/SignedInUser";
import { ScreenState, useScreenState } from "../../../ui/ScreenState";

export class _AdminHomePageState extends ScreenState {}

/** The administrator's home. */
export function AdminHomePage() {
  useScreenState(() => new _AdminHomePageState());
  return <SignedInUser testId="admin-home" />;
}
