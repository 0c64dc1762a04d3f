// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { OAUTH_MESSAGE_TYPE } from "../oauth";
import { requestFacebookCredential } from "./facebookPopup";

afterEach(() => vi.restoreAllMocks());

/**
 * The token is random and known only through the popup's address, so it is read back from there.
 * The address is a path, hence the base.
 */
function openedWithState(): string {
  const url = vi.mocked(window.open).mock.calls[0][0] as string;
  return new URL(url, window.location.origin).searchParams.get("state")!;
}

describe("the Facebook popup", () => {
  it("reports that sign-in is not available when the server says so", async () => {
    vi.spyOn(window, "open").mockReturnValue({ closed: false } as Window);
    const done = vi.fn();
    requestFacebookCredential(done);
    // A message with another token, type or origin is ignored, and done would never be called.
    const data = { type: OAUTH_MESSAGE_TYPE, credentialToken: openedWithState(), unavailable: true };
    window.dispatchEvent(new MessageEvent("message", { data, origin: window.location.origin }));
    await vi.waitFor(() => expect(done).toHaveBeenCalled());
    expect(done.mock.calls[0][0]).toMatchObject({ error: 403, reason: "Sign-in with Facebook is not available" });
  });
});
