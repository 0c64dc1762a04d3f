import { describe, expect, it, vi } from "vitest";
import type { MethodContext } from "../../../platform/livedata/index";

const defined: Array<[string[], unknown]> = [];
vi.mock("../../../platform/livedata/index", async (original) => {
  const actual = await original<typeof import("../../../platform/livedata/index")>();
  return {
    ...actual,
    Methods: {
      ...actual.Methods,
      define: (bodies: object, options: unknown) => defined.push([Object.keys(bodies), options]),
    },
  };
});

const { defineMethods } = await import("./defineMethods");

describe("defineMethods", () => {
  it("registers the bodies under their names, with the options given", () => {
    defined.length = 0;
    defineMethods({ acceptEvent(this: MethodContext, _eventId: string) {} }, { serverOnly: true });
    expect(defined).toEqual([[["acceptEvent"], { serverOnly: true }]]);
  });

  it("refuses an undeclared name and a body that cannot take the declared arguments at the type check", () => {
    defined.length = 0;
    // @ts-expect-error: no method of that name is declared
    defineMethods({ acceptEvnt(this: MethodContext) {} });
    // @ts-expect-error: the declared argument is the event id, a text
    defineMethods({ acceptEvent(this: MethodContext, _eventId: number) {} });
    // @ts-expect-error: createList answers with the new list's id
    defineMethods({ createList: (_doc: object) => 42 });
    expect(defined.map(([names]) => names)).toEqual([["acceptEvnt"], ["acceptEvent"], ["createList"]]);
  });
});
