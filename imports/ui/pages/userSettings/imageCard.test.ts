// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { nextTick } from "vue";
import { flushPromises, type VueWrapper } from "@vue/test-utils";
import { scriptedServer, type CallOutcome } from "../../../../tests/scriptedServer";
import { errorToasts, GENERIC_ERROR, refusal, screenTesting } from "../../../../tests/screenTesting";
import { startRouterAt } from "../../../../tests/memoryRouter";
import { Modal } from "../../../api/components/modal";
import { Images } from "../../../api/util/images";
import { ErrorCodes } from "../../../api/util/errorCodes";
import { addTranslations } from "../../../../platform/i18n";
import enGb from "../../../../platform/i18n/catalogues/en-gb.json";

const putFile = vi.fn();
// vi.mock is lifted above the imports, so its factory may run before putFile has a value. The
// arrow function reads the variable only when an upload calls it.
vi.mock("../../../../platform/ui/httpPut", () => ({ putFile: (...args: unknown[]) => putFile(...args) }));
// The browser's decoder: every file decodes but those put here.
const undecodable = new Set<Blob>();
vi.mock("../../../api/users/pictureDecodes", () => ({
  // Files are matched by identity, not by name or content, so a test must add the very object it
  // then chooses.
  pictureDecodes: (file: Blob) => Promise.resolve(!undecodable.has(file)),
}));

const server = scriptedServer();
const { show, markReady, calls } = screenTesting(server);
// A static import would run before the code above it. Awaiting it here loads the screens only once
// the scripted server and the test helpers exist.
await import("./userSettings");

const USER = "uSer2345678923456";
const EMAIL = "ann@example.org";
/**
 * Has the same shape as the names the upload test expects: user ID, digits and file name joined by
 * underscores.
 */
const STORED = `${USER}_1700000000000_me.png`;

beforeAll(() => {
  addTranslations("en-gb", enGb);
  server.deliver({ msg: "user", userId: USER });
  // The user has an address but no picture, so the card falls back to the avatar image derived
  // from that address.
  server.deliver({ msg: "added", collection: "users", id: USER, fields: { emails: [{ address: EMAIL }] } });
  startRouterAt("/user-settings");
});

let card: VueWrapper;
beforeEach(() => {
  // Emptying the sent messages lets each test compare its calls with an exact list, whatever ran
  // before it.
  server.sent.length = 0;
});
afterEach(() => {
  // mockReset also drops the resolved value, so each test that gets as far as the upload has to
  // set its own storage answer.
  putFile.mockReset();
  server.deliver({ msg: "changed", collection: "users", id: USER, cleared: ["profilePicture"] });
});

/**
 * Showing the card comes first, because it opens the subscription that markReady then confirms.
 * The wrapper is kept in `card`, which the helpers below work on.
 */
async function openCard(): Promise<VueWrapper> {
  card = await show("ImageCard");
  await markReady("currentUser");
  return card;
}

/**
 * The flush lets the card's own steps after the answer run, such as starting the upload, before
 * the test goes on.
 */
async function answer(method: string, outcome?: CallOutcome): Promise<void> {
  server.answer(method, outcome);
  await flushPromises();
}

const paramsOf = (method: string) => calls(method).map(([, params]) => params);

async function tap(selector: string): Promise<void> {
  await card.find(selector).trigger("click");
  await nextTick();
}

/**
 * The content is just zero bytes, because only the size and type count here; whether a file
 * decodes is decided by the stub above.
 */
function pictureFile(size: number, type = "image/png", name = "me.png"): File {
  return new File([new Uint8Array(size)], name, { type });
}

async function choose(file: File): Promise<void> {
  const input = card.find("#user-image-path");
  // configurable lets a test choose a second file on the same input; without it, defining the
  // property again would throw.
  Object.defineProperty(input.element, "files", { value: [file], configurable: true });
  await input.trigger("change");
}

async function save(): Promise<void> {
  await card.find("#user-image-form").trigger("submit");
  await nextTick();
}

const errorLine = () => card.find(".image-error").text();
const inEditMode = () => card.find("#user-image-form").exists();
const uploadUrlCalls = () => paramsOf("getImageUploadUrl");

/**
 * Any test that calls this must have set putFile's answer beforehand, because the upload begins as
 * soon as the address arrives.
 */
async function answerUploadUrl(): Promise<void> {
  await answer("getImageUploadUrl", { result: { signedRequest: "/pictures/signed?sig=1", url: "/pictures/x" } });
}

describe("ImageCard", () => {
  it("shows a spinner until the user's document is here, then the avatar image and Edit", async () => {
    // Uses show() directly instead of openCard(), since openCard() would mark the data ready and
    // the spinner would never be seen.
    card = await show("ImageCard");
    expect(card.find(".card-title").text()).toBe("Your image");
    expect(card.find(".spinner").exists()).toBe(true);
    await markReady("currentUser");
    expect(card.find(".profile-picture").attributes("src")).toBe(Images.getGravatar(EMAIL));
    expect(card.find("#edit-details-btn").text()).toContain("Edit");
    await tap("#edit-details-btn");
    expect(card.find("#user-image").attributes("src")).toBe(Images.getGravatar(EMAIL));
    expect(card.find(".delete").exists()).toBe(false);
    expect(card.find("#user-image-path").attributes("accept")).toBe("image/*");
  });

  it("offers Delete photo for a stored picture, shown under the storage root", async () => {
    server.deliver({ msg: "changed", collection: "users", id: USER, fields: { profilePicture: STORED } });
    await openCard();
    expect(card.find(".profile-picture").attributes("src")).toBe(`/pictures/w96-cfill/${STORED}`);
    await tap("#edit-details-btn");
    expect(card.find(".delete").text()).toContain("Delete photo");
  });

  it("previews a chosen picture at once, but not a file of another type", async () => {
    await openCard();
    await tap("#edit-details-btn");
    await choose(new File(["hello"], "notes.txt", { type: "text/plain" }));
    // There is nothing to wait for when a preview must not appear, so the test gives a wrong one
    // 20 ms to show up. The picture chosen next proves that previews do work.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(card.find("#user-image").attributes("src")).toBe(Images.getGravatar(EMAIL));
    await choose(pictureFile(10));
    await vi.waitFor(() => expect(card.find("#user-image").attributes("src")).toMatch(/^data:image\/png;base64,/));
  });

  it("does nothing on Save without a file", async () => {
    await openCard();
    await tap("#edit-details-btn");
    await save();
    expect(uploadUrlCalls()).toEqual([]);
    expect(inEditMode()).toBe(true);
  });

  // The limit itself is allowed: 10,000,000 bytes go on to the server, while one byte more is
  // stopped in the client before an upload address is asked for.
  it.each([
    {
      case: "one byte over the limit",
      size: 10_000_001,
      asked: false,
      line: "Profile picture must be less than 10Mb in size",
    },
    { case: "exactly the limit", size: 10_000_000, asked: true, line: "" },
  ])("size check, $case", async ({ size, asked, line }) => {
    await openCard();
    await tap("#edit-details-btn");
    await choose(pictureFile(size));
    await save();
    expect(uploadUrlCalls().length).toBe(asked ? 1 : 0);
    expect(errorLine()).toBe(line);
    expect(card.find(".form-group").classes("has-error")).toBe(line !== "");
    expect(inEditMode()).toBe(true);
    if (asked) {
      // Sent on: only the server's own refusal is left to end it.
      vi.spyOn(console, "log").mockImplementation(() => {});
      await answer("getImageUploadUrl", refusal);
    }
  });

  it("uploads to the signed address, records the stored name and returns to display mode", async () => {
    await openCard();
    await tap("#edit-details-btn");
    const file = pictureFile(1000);
    await choose(file);
    await save();
    const [[fileName, type]] = uploadUrlCalls() as [[string, string]];
    expect(fileName).toMatch(new RegExp(`^${USER}_\\d+_me\\.png$`));
    expect(type).toBe("image/png");
    putFile.mockResolvedValue({ status: 200, responseText: "" });
    await answerUploadUrl();
    // The storage gets the chosen file object itself, with the same type that was given when
    // asking for the address.
    expect(putFile).toHaveBeenCalledWith("/pictures/signed?sig=1", file, "image/png");
    // The name made up for the upload request must be the one recorded; a newly built name could
    // differ in its digits and point to no stored file.
    expect(paramsOf("setImageFileName")).toEqual([[fileName]]);
    await answer("setImageFileName");
    expect(inEditMode()).toBe(false);
    // Edit mode has already ended with the method's answer. The picture itself changes only when
    // the user's document brings the new name.
    server.deliver({ msg: "changed", collection: "users", id: USER, fields: { profilePicture: fileName } });
    await nextTick();
    expect(card.find(".profile-picture").attributes("src")).toBe(`/pictures/w96-cfill/${fileName}`);
    await tap("#edit-details-btn");
    expect(card.find(".delete").exists()).toBe(true);
  });

  // Each row fails at a later point or in another way: asking for the address, storing the file,
  // or recording its name. An empty line means the card shows no text of its own and the failure
  // is only logged.
  it.each([
    {
      case: "the server refuses a non-image",
      refuse: () =>
        answer("getImageUploadUrl", { error: { error: ErrorCodes.FILETYPE_NOT_IMAGE, reason: "Not an image" } }),
      line: "Unsupported image format!",
    },
    {
      case: "the storage answers 403",
      refuse: async () => {
        putFile.mockResolvedValue({ status: 403, responseText: "Signature expired" });
        await answerUploadUrl();
      },
      line: "",
    },
    {
      case: "the storage refuses a file that is no picture",
      // 415 is the storage status that gets the same message as the server's non-image refusal;
      // the 403 above leaves the line empty.
      refuse: async () => {
        putFile.mockResolvedValue({ status: 415, responseText: "Not an image" });
        await answerUploadUrl();
      },
      line: "Unsupported image format!",
    },
    {
      case: "the stored name is refused",
      // Here the upload itself succeeds and only the last call fails, which must still leave the
      // card in edit mode.
      refuse: async () => {
        putFile.mockResolvedValue({ status: 200, responseText: "" });
        await answerUploadUrl();
        await answer("setImageFileName", { error: { error: 400, reason: "Bad name" } });
      },
      line: "",
    },
  ])("stays in edit mode with the file when $case", async ({ refuse, line }) => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    await openCard();
    await tap("#edit-details-btn");
    // The decoder stub accepts this text file, so it passes the client's check and the later
    // stages get their chance to refuse it.
    await choose(pictureFile(1000, "text/plain", "notes.txt"));
    await save();
    await refuse();
    await vi.waitFor(() => expect(inEditMode()).toBe(true));
    expect(errorLine()).toBe(line);
    if (!line) expect(log).toHaveBeenCalledWith("Profile picture upload failed", expect.anything());
    // The chosen file is still there: Save tries again.
    await save();
    // The first Save asked for one address and this one asks again, which it could not do had the
    // failure dropped the file.
    expect(uploadUrlCalls().length).toBeGreaterThanOrEqual(2);
    await answer("getImageUploadUrl", refusal);
  });

  it("neither previews nor sends a file of a picture type that does not decode", async () => {
    await openCard();
    await tap("#edit-details-btn");
    const fake = pictureFile(10, "image/png", "fake.png");
    // Marked before it is chosen, because the preview already asks whether the file decodes.
    undecodable.add(fake);
    await choose(fake);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(card.find("#user-image").attributes("src")).toBe(Images.getGravatar(EMAIL));
    await save();
    await vi.waitFor(() => expect(errorLine()).toBe("Unsupported image format!"));
    // The type says PNG, but the failed decoding decides: no address is asked for and the card
    // stays open for another choice.
    expect([uploadUrlCalls(), inEditMode()]).toEqual([[], true]);
  });

  it("keeps the error line through Cancel until the next Save empties it", async () => {
    await openCard();
    await tap("#edit-details-btn");
    // One byte over the limit is the quickest way to an error line, as it needs no answer from the
    // server.
    await choose(pictureFile(10_000_001));
    await save();
    await tap("#details-cancel-btn");
    expect(inEditMode()).toBe(false);
    await tap("#edit-details-btn");
    expect(errorLine()).toBe("Profile picture must be less than 10Mb in size");
    // Cancel dropped the file, so this Save has nothing to send but still empties the line.
    await save();
    expect(errorLine()).toBe("");
    expect(uploadUrlCalls()).toEqual([]);
  });

  describe("Delete photo", () => {
    // Shared start of the three tests below: a stored picture is delivered first, since Delete
    // photo is offered only for one, and the helper ends with the dialog open and unanswered.
    async function askToDelete(): Promise<void> {
      server.deliver({ msg: "changed", collection: "users", id: USER, fields: { profilePicture: STORED } });
      await openCard();
      await tap("#edit-details-btn");
      await tap(".delete");
      expect(Modal.state()).toMatchObject({
        shown: true,
        message: "Are you sure you want to delete your photo?",
        confirmLabel: "Yes",
        cancelLabel: undefined,
      });
    }

    it("a cancelled dialog keeps the card in edit mode and calls nothing", async () => {
      await askToDelete();
      Modal.close(false);
      await nextTick();
      expect(inEditMode()).toBe(true);
      expect(paramsOf("deleteProfileImage")).toEqual([]);
    });

    it("returns to display mode with the avatar image after a confirmed delete", async () => {
      await askToDelete();
      Modal.close(true);
      // Checked without waiting: confirming the dialog sends the call at once.
      expect(paramsOf("deleteProfileImage").length).toBe(1);
      // The server's data change comes before the method's answer, so the card returns to display
      // mode with the picture already gone.
      server.deliver({ msg: "changed", collection: "users", id: USER, cleared: ["profilePicture"] });
      await answer("deleteProfileImage");
      expect(inEditMode()).toBe(false);
      expect(card.find(".profile-picture").attributes("src")).toBe(Images.getGravatar(EMAIL));
    });

    it("returns to display mode with the picture and an error toast when the delete fails", async () => {
      vi.spyOn(console, "error").mockImplementation(() => {});
      await askToDelete();
      Modal.close(true);
      await answer("deleteProfileImage", { error: { error: 500, reason: "Internal server error" } });
      // A failed delete also leaves edit mode. No document change was delivered, so the stored
      // picture is still shown, and the toast is what tells the user.
      expect(inEditMode()).toBe(false);
      expect(card.find(".profile-picture").attributes("src")).toBe(`/pictures/w96-cfill/${STORED}`);
      expect(errorToasts()).toEqual([GENERIC_ERROR]);
    });
  });
});
