/*
 * Shows the current toasts in a column fixed near the bottom of the screen and renders again when
 * the toast store notifies; taps pass through to what lies beneath.
 */
import { useSyncExternalStore } from "react";
import { toast } from "./toast";

export function ToastHost() {
  // `toast.current` has to keep the same reference until the list changes, or React would render
  // again and again.
  const shown = useSyncExternalStore(
    (l) => toast.subscribe(l),
    () => toast.current,
  );
  return (
    <div
      aria-live="polite"
      style={{
        position: "fixed",
        left: 0,
        right: 0,
        bottom: 48,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        gap: 8,
        pointerEvents: "none",
        zIndex: 2000,
      }}
    >
      {shown.map((t) => (
        <div
          key={t.id}
          role="status"
          style={{
            background: "rgba(50,50,50,0.92)",
            color: "#fff",
            padding: "8px 16px",
            borderRadius: 20,
            fontSize: 14,
            maxWidth: "85%",
            textAlign: "center",
          }}
        >
          {t.text}
        </div>
      ))}
    </div>
  );
}
