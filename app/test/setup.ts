import "@testing-library/jest-dom/vitest";
import { configure } from "@testing-library/react";
import { afterEach } from "vitest";
import { resetSession } from "../src/ui/session";

afterEach(() => resetSession());

// Component tests render under StrictMode, as development does.
configure({ reactStrictMode: true });
