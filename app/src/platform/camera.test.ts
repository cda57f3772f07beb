/*
 * Table tests for two pure functions, one that assigns lens directions to a device list and one
 * that splits document paths into segments. No browser or camera is needed, because the devices
 * are plain objects.
 */
import { describe, expect, it } from "vitest";
import { describeCameras } from "./camera";
import { pathSegments } from "./documents";

describe("lens direction of the listed cameras", () => {
  const dev = (deviceId: string, ...facing: string[]) => ({ deviceId, label: deviceId, facing });
  // Each row gives a title, the devices and the directions expected in the same order. The third
  // row shows that one reported facing turns off the guess by position for the others.
  it.each([
    ["none reports a facing: the first is front", [dev("a"), dev("b")], ["front", "back"]],
    ["reported facings", [dev("a", "environment"), dev("b", "user")], ["back", "front"]],
    ["unreported beside reported ones", [dev("a", "user"), dev("b")], ["front", "external"]],
    ["no camera", [], []],
  ])("%s", (_name, devices, directions) => {
    const cams = describeCameras(devices);
    expect(cams.map((c) => c.lensDirection)).toEqual(directions);
    expect(cams.every((c) => c.sensorOrientation === 0)).toBe(true);
  });
});

describe("documents paths", () => {
  it.each([
    ["/documents/facePunch/2024-01-02 03:04:05.678.jpg", ["facePunch", "2024-01-02 03:04:05.678.jpg"]],
    ["log_record.txt", ["log_record.txt"]],
    ["/documents", []],
  ])("%s", (path, parts) => {
    expect(pathSegments(path)).toEqual(parts);
  });

  // Covers a leading parent step, one inside a documents path, and a backslash.
  it.each(["../x", "/documents/facePunch/../../x", "a\\b"])("refuses %s", (path) => {
    expect(() => pathSegments(path)).toThrow("Refused path");
  });
});
