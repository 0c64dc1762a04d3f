/*
 * Drives the event hub through the fake phone, whose `on` and `emit` pass straight to it, with a
 * new phone for each test because a hub that has fired its ready event does not fire it again.
 */
import { describe, expect, it } from "vitest";
import { createFakePhone } from "./fake";

describe("phone events", () => {
  it("keeps the ready event sticky: a listener added after it fired runs at once, and it fires only once", () => {
    const phone = createFakePhone();
    const seen: string[] = [];
    phone.on("deviceready", () => seen.push("early"));
    phone.emit("deviceready");
    // This second emit returns before it looks up a listener, so "early" is not pushed twice.
    phone.emit("deviceready");
    phone.on("deviceready", () => seen.push("late"));
    expect(seen).toEqual(["early", "late"]);
  });

  it("tells the emitter when a back-button listener stopped the default handling", () => {
    const phone = createFakePhone();
    expect(phone.emit("backbutton")).toBe(false);
    const off = phone.on("backbutton", (event) => event.preventDefault());
    expect(phone.emit("backbutton")).toBe(true);
    off();
    expect(phone.emit("backbutton")).toBe(false);
  });

  it("delivers every resume, unlike the ready event", () => {
    const phone = createFakePhone();
    let resumes = 0;
    phone.on("resume", () => resumes++);
    phone.emit("resume");
    phone.emit("resume");
    expect(resumes).toBe(2);
  });
});
