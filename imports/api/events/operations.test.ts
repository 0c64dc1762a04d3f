// The thin operations of Events: each calls its server method with its arguments, and the callback only when given.
import { afterEach, describe, expect, it, vi } from "vitest";

const sent: unknown[][] = [];
vi.mock("../../../platform/livedata/index", async (original) => ({
  ...(await original<typeof import("../../../platform/livedata/index")>()),
  call: (...args: unknown[]) => sent.push(args),
}));

const { Events } = await import("./events");

afterEach(() => {
  sent.length = 0;
});

const done = () => {};
const event = { _id: "e1", name: "Picnic" };

describe("Events operations", () => {
  it.each([
    ["acceptEvent", () => Events.acceptEvent("e1", done), ["acceptEvent", "e1", done]],
    ["rejectEvent", () => Events.rejectEvent("e1"), ["rejectEvent", "e1"]],
    ["cancelAcceptance", () => Events.cancelAcceptance("e1", done), ["cancelAcceptance", "e1", done]],
    ["createEvent", () => Events.createEvent(event, done), ["createEvent", event, done]],
    ["updateEvent", () => Events.updateEvent(event), ["updateEvent", event]],
    ["deleteEvent", () => Events.deleteEvent("e1", done), ["deleteEvent", "e1", done]],
  ])("%s", (_name, operation, expected) => {
    operation();
    expect(sent).toEqual([expected]);
  });
});
