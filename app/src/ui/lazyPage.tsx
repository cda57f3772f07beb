import { CircularProgress } from "@mui/material";
import { type ComponentType, lazy, type ReactElement, Suspense } from "react";
import { CentreBox } from "./CentreBox";

/**
 * A page in a chunk of its own: `load` imports the page's module and gives its component; the
 * returned component takes the page's props and shows a spinner on white until the chunk has
 * loaded.
 */
export function lazyPage<P extends object = Record<never, never>>(
  load: () => Promise<ComponentType<P>>,
): (props: P) => ReactElement {
  const Page = lazy(async () => ({ default: await load() }));
  return (props: P) => (
    <Suspense
      fallback={
        <CentreBox sx={{ bgcolor: "#fff" }}>
          <CircularProgress />
        </CentreBox>
      }
    >
      <Page {...props} />
    </Suspense>
  );
}
