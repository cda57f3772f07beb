/*
 * Checks how a picture's name becomes an address: an ordinary name is percent-encoded behind the
 * base, while an empty or path-like one gives the default picture.
 */
import { describe, expect, it } from "vitest";
import defaultAvatar from "../assets/images/user.png";
import { avatarUrl } from "./Avatar";

const BASE = "https://farm.test/uploads/images/";

describe("an avatar's address", () => {
  // Encoding turns "?" into %3F and "#" into %23, so they stay part of the name.
  it.each([
    ["a plain name", "u1.png", `${BASE}u1.png`],
    ["a name with a blank and an accent", "José 1.png", `${BASE}Jos%C3%A9%201.png`],
    ["a name holding a query", "a.png?x=1#y", `${BASE}a.png%3Fx%3D1%23y`],
    ["no name", null, defaultAvatar],
    ["an empty name", "", defaultAvatar],
    ["exactly ..", "..", defaultAvatar],
    ["a path up", "../secret.png", defaultAvatar],
    ["a path down", "thumb/u1.png", defaultAvatar],
    ["a backslash path", "..\\u1.png", defaultAvatar],
  ])("%s", (_, name, url) => {
    expect(avatarUrl(BASE, name)).toBe(url);
  });
});
