import { describe, expect, it } from "vitest";
import { Collection } from "../collection";
import { visibleFields } from "./visibleFields";

new Collection("visibleFieldsPeople", { serverOnlyFields: ["password", "services"] });

describe("visible fields", () => {
  it.each([
    ["a collection without server-only fields", "visibleFieldsOther", { name: "Ann", password: "x" }, true],
    ["fields that hold none of them", "visibleFieldsPeople", { name: "Ann" }, true],
    ["fields that hold one", "visibleFieldsPeople", { name: "Ann", password: "x" }, false],
  ])("sends %s as it is, less what is server-only", (_label, collection, fields, same) => {
    const visible = visibleFields(collection, fields);
    expect(visible === fields).toBe(same);
    expect(visible).toEqual(collection === "visibleFieldsPeople" ? { name: "Ann" } : fields);
    expect(fields).toHaveProperty("name", "Ann");
  });

  it("gives every subscriber of one change the same visible set, and a new one for the next change", () => {
    const change = { name: "Ann", services: { password: "hash" } };
    const first = visibleFields("visibleFieldsPeople", change);
    expect(visibleFields("visibleFieldsPeople", change)).toBe(first);
    expect(first).toEqual({ name: "Ann" });
    // The same field set in a collection that hides nothing is not the other collection's visible set.
    expect(visibleFields("visibleFieldsOther", change)).toBe(change);
    expect(visibleFields("visibleFieldsPeople", { ...change, name: "Bea" })).toEqual({ name: "Bea" });
  });
});
