// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { browserImagePicker, fitWithin, ImagePickError, MAX_PICK_BYTES, scaleToJpeg } from "./imagePicker";

describe("fitWithin", () => {
  // Columns are width, height, both bounds, then the expected size. For 4000×1 the scale is 0.1
  // and the height rounds to 0, so it is raised to 1; 300×200 already fits and stays as it is.
  it.each([
    [1600, 800, 400, 400, 400, 200],
    [800, 1600, 400, 400, 200, 400],
    [300, 200, 400, 400, 300, 200],
    [1000, 10, 400, 400, 400, 4],
    [4000, 3000, 400, undefined, 400, 300],
    [4000, 1, 400, 400, 400, 1],
  ])("%i×%i within %s×%s → %i×%i", (w, h, mw, mh, ew, eh) => {
    expect(fitWithin(w, h, mw, mh)).toEqual({ width: ew, height: eh });
  });
});

describe("scaleToJpeg refuses before decoding", () => {
  // The first file is one byte over the limit, since a file of exactly MAX_PICK_BYTES passes the
  // size check.
  it.each([
    ["a file over 20 MB", new File([new Uint8Array(MAX_PICK_BYTES + 1)], "big.jpg", { type: "image/jpeg" })],
    ["a file that is no picture", new File(["hello"], "notes.txt", { type: "text/plain" })],
  ])("%s", async (_name, file) => {
    await expect(scaleToJpeg(file, { maxWidth: 400, maxHeight: 400 })).rejects.toBeInstanceOf(ImagePickError);
  });
});

describe("browserImagePicker without bounds", () => {
  afterEach(() => vi.restoreAllMocks());

  /** Answers the file chooser the way the browser would: a chosen file, or a cancel. */
  function chooser(file: File | null) {
    // Keeps the inputs for later assertions, because the picker takes its input out of the page
    // once it settles.
    const seen: HTMLInputElement[] = [];
    // A plain function, not an arrow, so that `this` is the input being clicked.
    vi.spyOn(HTMLInputElement.prototype, "click").mockImplementation(function (this: HTMLInputElement) {
      seen.push(this);
      if (file) {
        // `files` is an accessor on the prototype; an own property on this input shadows it.
        Object.defineProperty(this, "files", { value: [file] });
        this.dispatchEvent(new Event("change"));
      } else {
        this.dispatchEvent(new Event("cancel"));
      }
    });
    return seen;
  }

  it("gives the picked file unchanged, gallery by default", async () => {
    const photo = new File([new Uint8Array([1, 2, 3])], "IMG_0001.HEIC", { type: "image/heic" });
    const inputs = chooser(photo);
    // Identity, not equality: without bounds the file must skip scaleToJpeg and its re-encoding.
    expect(await browserImagePicker.pickImage()).toBe(photo);
    expect(inputs[0].accept).toBe("image/*");
    expect(inputs[0].hasAttribute("capture")).toBe(false);
    expect(document.querySelector("input[type=file]")).toBeNull();
  });

  it("gives null on cancel and asks the camera when told", async () => {
    const inputs = chooser(null);
    expect(await browserImagePicker.pickImage({ source: "camera" })).toBeNull();
    expect(inputs[0].getAttribute("capture")).toBe("environment");
  });
});
