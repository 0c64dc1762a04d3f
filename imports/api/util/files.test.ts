/*
 * Checks that isImage accepts a complete "image/" type in any case and refuses parameters, a
 * leading blank or a missing subtype.
 */
import { expect, it } from "vitest";
import { Files } from "./files";

it.each([
  ["image/png", true],
  ["IMAGE/SVG+XML", true],
  ["image/vnd.microsoft.icon", true],
  ["image/", false],
  ["text/plain", false],
  ["image/png; charset=x", false],
  [" image/png", false],
  ["", false],
])("isImage(%j) is %s", (type, expected) => {
  expect(Files.isImage(type)).toBe(expected);
});
