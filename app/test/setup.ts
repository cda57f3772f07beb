import "@testing-library/jest-dom/vitest";
import { configure } from "@testing-library/react";
import { afterEach } from "vitest";
import { loadDevices } from "../src/platform";
import { resetSession } from "../src/ui/session";

// The screens after sign-in find the device services loaded, as a home leaves them.
await loadDevices();

afterEach(() => resetSession());

// Component tests render under StrictMode, as development does.
configure({ reactStrictMode: true });

// Fake timers do not reach AbortSignal.timeout: it runs on setTimeout here, faked or not.
AbortSignal.timeout = (ms: number) => {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(new DOMException("signal timed out", "TimeoutError")), ms);
  (timer as { unref?: () => void }).unref?.();
  return controller.signal;
};
