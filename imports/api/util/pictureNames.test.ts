/*
 * Checks that built names are accepted as their owner's own, and that another user's names or
 * broken forms are refused.
 */
import { describe, expect, it } from "vitest";
import { isOwnPictureName, isStoredPictureName, storedPictureName } from "./pictureNames";

describe("stored picture names", () => {
  // Dots stay and each slash becomes one underscore. The emoji also becomes just one, though it is
  // two UTF-16 units, because the pattern's u flag matches whole code points.
  it.each([
    ["me.png", "U1_1700000000000_me.png"],
    ["my photo (1).JPG", "U1_1700000000000_my_photo__1_.JPG"],
    ["../../etc/passwd", "U1_1700000000000_.._.._etc_passwd"],
    ["llun-â.heic", "U1_1700000000000_llun-_.heic"],
    ["😀.png", "U1_1700000000000__.png"],
  ])("%j is stored as %j", (original, stored) => {
    expect(storedPictureName("U1", original, 1_700_000_000_000)).toBe(stored);
    expect(isOwnPictureName(stored, "U1")).toBe(true);
  });

  // The whole id before the first underscore is compared, so "U10" does not pass for "U1".
  it.each([
    ["another user's upload", "U2_1700000000000_me.png"],
    ["an id that only starts like the caller's", "U10_1700000000000_me.png"],
    ["no time", "U1_me.png"],
    ["a slash", "U1_1700000000000_a/b.png"],
    ["a space", "U1_1700000000000_a b.png"],
    ["nothing after the time", "U1_1700000000000_"],
  ])("refuses %s", (_case, name) => {
    expect(isOwnPictureName(name, "U1")).toBe(false);
  });

  it("accepts only texts as stored names", () => {
    expect(isStoredPictureName({ name: "U1_1_a" })).toBe(false);
    expect(isStoredPictureName("U1_1_a")).toBe(true);
  });
});
