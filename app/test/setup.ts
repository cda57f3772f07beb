import "@testing-library/jest-dom/vitest";
import { afterEach } from "vitest";
import { resetSession } from "../src/ui/session";

afterEach(() => resetSession());
