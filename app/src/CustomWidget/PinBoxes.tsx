import { Box } from "@mui/material";
import { useEffect, useRef, useState } from "react";

export interface PinBoxesProps {
  /** Called once the last box is filled, with the digits. */
  onCompleted: (pin: string) => void;
  length?: number;
  autoFocus?: boolean;
  /** Length of the scaling animation of a digit appearing. */
  animationMs?: number;
  fontSize?: number;
  /** Accessible name of the group; each box is named "<label> digit N". */
  label?: string;
}

/**
 * The app's PIN entry: separate boxes, digits only, each typed digit shown as "*". A plain text box
 * (not a password field) with autocomplete off, so no password manager offers to store the PIN.
 */
export function PinBoxes({
  onCompleted,
  length = 4,
  autoFocus = true,
  animationMs = 200,
  fontSize = 40,
  label = "PIN",
}: PinBoxesProps) {
  const [digits, setDigits] = useState<string[]>(() => Array(length).fill(""));
  const inputs = useRef<Array<HTMLInputElement | null>>([]);
  const done = useRef(false);

  useEffect(() => {
    if (autoFocus) inputs.current[0]?.focus();
  }, [autoFocus]);

  const put = (index: number, typed: string) => {
    const fresh = typed.replace(/\D/g, "");
    if (!fresh || done.current) return;
    const next = [...digits];
    let at = index;
    for (const d of fresh) {
      if (at >= length) break;
      next[at++] = d;
    }
    setDigits(next);
    if (next.every((d) => d !== "")) {
      done.current = true;
      onCompleted(next.join(""));
      return;
    }
    inputs.current[Math.min(at, length - 1)]?.focus();
  };

  const erase = (index: number) => {
    const next = [...digits];
    const at = next[index] ? index : Math.max(0, index - 1);
    next[at] = "";
    setDigits(next);
    inputs.current[at]?.focus();
  };

  return (
    <Box role="group" aria-label={label} sx={{ display: "flex", gap: 1.5, justifyContent: "center" }}>
      <style>{"@keyframes pin-digit-in{from{transform:scale(0)}to{transform:scale(1)}}"}</style>
      {digits.map((d, i) => (
        <input
          // biome-ignore lint/suspicious/noArrayIndexKey: the boxes are fixed positions
          key={i}
          ref={(el) => {
            inputs.current[i] = el;
          }}
          aria-label={`${label} digit ${i + 1}`}
          type="text"
          inputMode="numeric"
          autoComplete="off"
          data-1p-ignore
          data-lpignore="true"
          maxLength={2}
          value={d ? "*" : ""}
          onChange={(e) => put(i, e.target.value.replace("*", ""))}
          onKeyDown={(e) => {
            if (e.key === "Backspace") {
              e.preventDefault();
              erase(i);
            }
          }}
          onPaste={(e) => {
            e.preventDefault();
            put(i, e.clipboardData.getData("text"));
          }}
          style={{
            width: 56,
            height: 64,
            textAlign: "center",
            fontSize,
            fontWeight: "bold",
            border: "2px solid #9e9e9e",
            borderRadius: 8,
            outline: "none",
            animation: d ? `pin-digit-in ${animationMs}ms ease-out` : undefined,
          }}
        />
      ))}
    </Box>
  );
}
