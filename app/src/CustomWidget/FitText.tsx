import { Typography, type TypographyProps } from "@mui/material";
import { useLayoutEffect, useRef } from "react";

/** The font size at which a text of `natural` width at `base` fits `room`; `base` when it fits. */
function fittedSize(base: number, natural: number, room: number, min: number): number {
  if (natural <= room || natural <= 0) return base;
  return Math.max(min, Math.floor(((base * room) / natural) * 2) / 2);
}

/**
 * One line of text shrunk to fit its box: the font gets smaller, never larger, so the whole text
 * stays readable instead of being cut. Below `minSize` the text is cut after all.
 */
export function FitText({
  children,
  minSize = 8,
  sx,
  ...props
}: Omit<TypographyProps, "children" | "noWrap"> & { children: string; minSize?: number }) {
  const ref = useRef<HTMLElement>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new text is measured and fitted again
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    // Sub-pixel widths: a text a fraction of a pixel too wide is already cut.
    const textWidth = () => {
      const range = document.createRange();
      range.selectNodeContents(el);
      return typeof range.getBoundingClientRect === "function" ? range.getBoundingClientRect().width : 0;
    };
    const shrink = () => {
      el.style.fontSize = "";
      const style = getComputedStyle(el);
      const inset = (side: "Left" | "Right") =>
        Number.parseFloat(style[`padding${side}`]) + Number.parseFloat(style[`border${side}Width`]);
      const room = el.getBoundingClientRect().width - inset("Left") - inset("Right");
      const base = Number.parseFloat(style.fontSize);
      let size = fittedSize(base, textWidth(), room, minSize);
      if (size === base) return;
      el.style.fontSize = `${size}px`;
      // Widths do not scale exactly with the font: step down until it fits.
      while (textWidth() > room && size > minSize) {
        size -= 0.5;
        el.style.fontSize = `${size}px`;
      }
    };
    shrink();
    // A web font that arrives later changes the text's width, not its box.
    const fonts = typeof document === "undefined" ? undefined : document.fonts;
    fonts?.addEventListener?.("loadingdone", shrink);
    const observer = typeof ResizeObserver === "undefined" ? null : new ResizeObserver(shrink);
    observer?.observe(el);
    return () => {
      fonts?.removeEventListener?.("loadingdone", shrink);
      observer?.disconnect();
    };
  }, [children, minSize]);
  return (
    <Typography
      ref={ref}
      {...props}
      sx={[{ whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }, ...[sx ?? []].flat()]}
    >
      {children}
    </Typography>
  );
}
