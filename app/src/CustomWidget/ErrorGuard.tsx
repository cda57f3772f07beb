import { Typography } from "@mui/material";
import type { SxProps, Theme } from "@mui/material/styles";
import { Component, type ReactNode } from "react";
import { debugPrint } from "../platform/log";
import { CentreBox } from "../ui/CentreBox";

/**
 * A view that fails to draw writes the failure to the debug log and shows a centred "ERROR" in
 * its place (or `text`, where a list words it otherwise), instead of blanking the app. `sx` places
 * that text's box.
 */
export class ErrorGuard extends Component<
  { children: ReactNode; sx?: SxProps<Theme>; text?: string },
  { failed: boolean }
> {
  override state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  override componentDidCatch(error: Error) {
    debugPrint(error);
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    return (
      <CentreBox sx={this.props.sx}>
        <Typography>{this.props.text ?? "ERROR"}</Typography>
      </CentreBox>
    );
  }
}
