import { CircularProgress } from "@mui/material";
import { type ComponentType, lazy, type ReactElement, Suspense } from "react";
import { loadDevices } from "../platform";
import { CentreBox } from "./CentreBox";

/**
 * A page in a chunk of its own: `load` imports the page's module and gives its component; the
 * returned component takes the page's props and shows a spinner on white until the chunk, and the
 * device services' code that the screens after sign-in use (camera, map, live stores...), have
 * loaded.
 */
export function lazyPage<P extends object = Record<never, never>>(
  load: () => Promise<ComponentType<P>>,
): (props: P) => ReactElement {
  const Page = lazy(async () => {
    const [page] = await Promise.all([load(), loadDevices()]);
    return { default: page };
  });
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
