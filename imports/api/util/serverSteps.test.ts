/*
 * Checks that get throws an error naming the domain until register has run, and afterwards hands
 * out the registered steps, here called with a sample name.
 */
import { describe, expect, it } from "vitest";
import { declareServerSteps } from "./serverSteps";

describe("declareServerSteps", () => {
  it("hands out the registered steps, and refuses by domain name before anything was registered", () => {
    const steps = declareServerSteps<{ greet(name: string): string }>("greetings");
    expect(() => steps.get()).toThrow("The server steps of greetings are not registered");
    steps.register({ greet: (name) => `hello ${name}` });
    expect(steps.get().greet("Ann")).toBe("hello Ann");
  });
});
