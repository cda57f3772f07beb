// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, expect, it } from "vitest";
import { fakePlatform } from "../../../../test/fakes";
import { GlobalData } from "../../../model/GlobalData";
import { User } from "../../../model/UserModel";
import { FakeCamera } from "../../../platform/camera.fake";
import { memoryDocuments } from "../../../platform/documents.fake";
import { FakeFaceDetector } from "../../../platform/faceDetector.fake";
import { FakeNfcReader } from "../../../platform/nfc.fake";
import { PunchFacePage } from "./PunchFacePage";

/**
 * Optional in the clean-up, since a test may stop before its platform exists.
 */
let fx: ReturnType<typeof fakePlatform> | undefined;
afterEach(() => {
  cleanup();
  fx?.restore();
});

it("a face view that fails to draw shows ERROR in face mode only, and a mode change clears it", async () => {
  const camera = new FakeCamera();
  // The first camera breaks the face view as soon as it is drawn with it.
  camera.onCreate = (c) => {
    // The hook runs before the new controller joins the list, so an empty list marks the first
    // camera; later ones stay intact.
    if (camera.controllers.length > 0) return;
    // The view reads the ratio only once the camera is initialised, so the spinner can come first
    // and the error after it, which is why the test waits for the text.
    Object.defineProperty(c.value, "aspectRatio", {
      get: () => {
        throw new Error("preview size unreadable");
      },
    });
  };
  fx = fakePlatform({
    camera,
    faceDetector: () => new FakeFaceDetector(),
    nfcReader: () => new FakeNfcReader(),
    documents: memoryDocuments(),
  });
  GlobalData.signIn(Object.assign(new User(), { id: 1, token: "t", password: "1234" }));
  render(<PunchFacePage />);
  expect(await screen.findByText("ERROR")).toBeInTheDocument();
  // The guard also logs the cause; the screen itself shows just ERROR.
  expect(fx.lines.some((l) => l.includes("preview size unreadable"))).toBe(true);

  // The NFC view has a guard with another key, so it starts without the error.
  fireEvent.click(screen.getByRole("button", { name: "NFC" }));
  expect(await screen.findByRole("progressbar", { name: "waiting for a tag" })).toBeInTheDocument();
  expect(screen.queryByText("ERROR")).toBeNull();

  // Going back to face mode creates a second camera, whose ratio can be read, and a fresh guard,
  // so the preview is drawn.
  fireEvent.click(screen.getByRole("button", { name: "FacePunch" }));
  expect(await screen.findByTestId("preview-box")).toBeInTheDocument();
  expect(screen.queryByText("ERROR")).toBeNull();
});
