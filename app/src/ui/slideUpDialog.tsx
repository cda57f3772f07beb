import { Slide } from "@mui/material";
import type { TransitionProps } from "@mui/material/transitions";
import { forwardRef, type ReactElement, type Ref } from "react";
import type { RouteOptions } from "./navigator";

// The direction lives in the component: the host owns the transition's props.
const SlideUp = forwardRef(function SlideUp(
  props: TransitionProps & { children: ReactElement },
  ref: Ref<unknown>,
) {
  return <Slide direction="up" ref={ref} {...props} />;
});

/**
 * Stack options of a dialog that slides in from the bottom; `options` add to them (more dialog
 * props, a barrier rule...).
 *
 *   nav.push(() => <Content />, slideUpDialog({ dialogProps: { fullWidth: true } }));
 */
export function slideUpDialog(options: RouteOptions = {}): RouteOptions {
  const dialogProps = options.dialogProps ?? {};
  return {
    ...options,
    kind: "dialog",
    dialogProps: { ...dialogProps, slots: { ...dialogProps.slots, transition: SlideUp } },
  };
}
