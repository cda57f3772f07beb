import { Box } from "@mui/material";
import type { SxProps, Theme } from "@mui/material/styles";
import type { ReactNode } from "react";

/**
 * Centres what it holds: in the space its parent leaves (a flex column's rest, or the whole of a
 * block), or, with `over`, laid over the whole of its positioned parent. `sx` adds to it.
 */
export function CentreBox({
  children,
  over = false,
  testId,
  sx,
}: {
  children?: ReactNode;
  over?: boolean;
  testId?: string;
  sx?: SxProps<Theme>;
}) {
  const place = over ? { position: "absolute", inset: 0 } : { flex: 1, minHeight: 0, height: "100%" };
  return (
    <Box
      data-testid={testId}
      sx={
        [
          { ...place, display: "grid", placeItems: "center", textAlign: "center" },
          ...[sx ?? []].flat(),
        ] as SxProps<Theme>
      }
    >
      {children}
    </Box>
  );
}
