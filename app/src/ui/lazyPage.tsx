import { CircularProgress } from "@mui/material";
import {
  type ComponentType,
  type LazyExoticComponent,
  lazy,
  type ReactElement,
  Suspense,
  useState,
} from "react";
import { loadDevices } from "../platform";
import { CentreBox } from "./CentreBox";

/** A page in a chunk of its own, and the way to load that chunk before opening it. */
export interface LazyPage<P> {
  (props: P): ReactElement;
  /**
   * Loads the page's chunk and the device services' code; resolves once both are in, rejects when
   * either fails (the next call tries again).
   */
  load(): Promise<void>;
}

interface Chunk<P> {
  /** The page, once its chunk is in. */
  page: ComponentType<P> | null;
  pending: LazyExoticComponent<ComponentType<P>>;
}

function Opening<P extends object>({ chunk, props }: { chunk: Chunk<P>; props: P }) {
  // Chosen once per opening, so a page that loads meanwhile is never mounted twice.
  const [Loaded] = useState(() => chunk.page);
  if (Loaded) return <Loaded {...props} />;
  const Pending = chunk.pending as ComponentType<P>;
  return (
    <Suspense
      fallback={
        <CentreBox sx={{ bgcolor: "#fff" }}>
          <CircularProgress />
        </CentreBox>
      }
    >
      <Pending {...props} />
    </Suspense>
  );
}

/**
 * A page in a chunk of its own: `load` imports the page's module and gives its component; the
 * returned component takes the page's props and shows a spinner on white until the chunk, and the
 * device services' code that the screens after sign-in use (camera, map, live stores...), have
 * loaded. Opened once they are in, it draws the page at once.
 */
export function lazyPage<P extends object = Record<never, never>>(
  load: () => Promise<ComponentType<P>>,
): LazyPage<P> {
  let loading: Promise<ComponentType<P>> | null = null;
  const loadPage = (): Promise<ComponentType<P>> =>
    (loading ??= Promise.all([load(), loadDevices()]).then(
      ([page]) => (chunk.page = page),
      (e: unknown) => {
        loading = null;
        throw e;
      },
    ));
  const chunk: Chunk<P> = { page: null, pending: lazy(async () => ({ default: await loadPage() })) };
  return Object.assign((props: P) => <Opening chunk={chunk} props={props} />, {
    load: async () => {
      await loadPage();
    },
  });
}
