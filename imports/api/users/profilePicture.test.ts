/*
 * Runs setImage with the method calls, the storage upload and the signed-in user replaced, then
 * checks the error its callback gets. The names gathered in methodCalls show how far each upload
 * went.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { ErrorCodes } from "../util/errorCodes";

const methodCalls: string[] = [];
let uploadStatus = 200;
vi.mock("../util/callMethod", () => ({
  callMethod: (name: string, _args: unknown[], callback: (error: unknown, result?: unknown) => void) => {
    methodCalls.push(name);
    callback(undefined, { signedRequest: "http://127.0.0.1:9/upload", url: "/pictures/p.png" });
  },
}));
vi.mock("../../../platform/ui/httpPut", () => ({
  putFile: () => Promise.resolve({ status: uploadStatus, responseText: "" }),
}));
vi.mock("../../../platform/livedata/client", () => ({ userId: () => "u1" }));

const { setImage } = await import("./profilePicture");

/**
 * Where createImageBitmap is missing, pictureDecodes accepts these three bytes as a picture.
 */
const picture = Object.assign(new Blob(["png"], { type: "image/png" }), { name: "me.png" });

/**
 * Resolves with the callback's first argument, so undefined means success.
 */
function uploaded(): Promise<unknown> {
  return new Promise((resolve) => setImage(picture, (error) => resolve(error)));
}

describe("setImage", () => {
  // uploadStatus keeps its value between tests, so each test sets its own.
  beforeEach(() => {
    methodCalls.length = 0;
  });

  it.each([
    [415, ErrorCodes.FILETYPE_NOT_IMAGE],
    [413, ErrorCodes.IMAGE_TOO_BIG],
  ])("turns the storage's %i into the code the card names, and keeps the stored picture", async (status, code) => {
    uploadStatus = status;
    expect(await uploaded()).toBe(code);
    expect(methodCalls).toEqual(["getImageUploadUrl"]);
  });

  it("records the stored name only after the storage took the file", async () => {
    uploadStatus = 500;
    // 500 has no entry in storageRefusals, so the error is a text carrying the status.
    expect(await uploaded()).toMatch(/status: 500/);
    expect(methodCalls).toEqual(["getImageUploadUrl"]);
    uploadStatus = 200;
    expect(await uploaded()).toBeUndefined();
    // The list spans both uploads: one call from the failed, two from the successful.
    expect(methodCalls).toEqual(["getImageUploadUrl", "getImageUploadUrl", "setImageFileName"]);
  });
});
