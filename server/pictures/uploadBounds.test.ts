// What one account can put into the picture storage: a bounded number of upload addresses, and no file that no
// user names for longer than its upload takes.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { UsersCollection } from "../../platform/accounts/users";
import type { Connection } from "../../platform/livedata/client";
import { runAsServer } from "../../platform/livedata/server";
import { publicSettings } from "../../platform/settings";
import { connectClient, startTestServer, testing, whenConnected, type TestServer } from "../../tests/harness";
import { storedPictureName } from "../../imports/api/util/pictureNames";
import { pngOfBytes } from "../testing/pictureBytes";
import "../users/index";
import { configureUsersServer, pictureStorage } from "../users/settings";
import { removeUnnamedPictures } from "./sweep";
import { grantUpload, uploadGrantBounds, UNNAMED_UPLOAD_GRACE_MS } from "./uploadGrants";

const HOUR_MS = 60 * 60 * 1000;
let server: TestServer;
let client: Connection;
/**
 * Counts up over the whole run, so that no two users share an email address.
 */
let userCount = 0;

function newUser(): string {
  return runAsServer(() =>
    UsersCollection.insert({ createdAt: new Date(), emails: [{ address: `u${++userCount}@x.org`, verified: true }] }),
  );
}

/**
 * The same user and index give the same name again, so a case can grant, store and look up a file
 * without keeping its name.
 */
const nameOf = (userId: string, index: number) => storedPictureName(userId, `p${index}.png`, 1000 + index);
/**
 * Grants as if the call had come `ago` milliseconds earlier. The bounds are judged at that moment
 * too, so a series has to run from the oldest to the newest.
 */
const grant = (userId: string, index: number, ago = 0) =>
  runAsServer(() => grantUpload(userId, nameOf(userId, index), Date.now() - ago));
/**
 * The error code a call was refused with, or undefined when it went through.
 */
const refusal = (run: () => unknown) => {
  try {
    run();
    return undefined;
  } catch (error) {
    return (error as { error?: unknown }).error;
  }
};

// The order matters: the users server needs the data directory and the picture root needs the
// address, and both exist only once the server has started.
beforeAll(async () => {
  server = await startTestServer();
  await configureUsersServer({ dataDir: server.dataDir });
  publicSettings().PROFILE_PICTURE_URL_ROOT = `${server.url}/pictures`;
  client = connectClient(server.url);
  await whenConnected(client);
});

// Signs the shared connection out, so that no case runs as the user of the one before.
afterEach(async () => testing.setUserId(client.sessionId!, null));

afterAll(async () => {
  client.close();
  await server.close();
});

describe("upload addresses", () => {
  it("a user holds a few unused at a time: the next is refused until one is named or expires", async () => {
    const userId = newUser();
    await testing.setUserId(client.sessionId!, userId);
    const ask = (index: number) => client.callAsync("getImageUploadUrl", nameOf(userId, index), "image/png");
    for (const index of [1, 2, 3]) await ask(index);
    await expect(ask(4)).rejects.toMatchObject({ error: "too-many-uploads" });
    // Naming the first file leaves two unused, so one more address fits and the one after it is
    // refused again. With four grants in all, the daily bound of 20 plays no part.
    runAsServer(() => UsersCollection.update(userId, { $set: { profilePicture: nameOf(userId, 1) } }));
    await expect(ask(5)).resolves.toMatchObject({ signedRequest: expect.stringContaining(nameOf(userId, 5)) });
    expect(refusal(() => grant(userId, 6))).toBe("too-many-uploads");
  });

  // Each case gives the age of the earlier grants, their number, and the refusal expected for one
  // more now. Ten minutes is past the five an address lives. Twenty grants from 20 hours to 1 hour
  // ago fill the day, and being an hour apart they never meet the bound on unused ones. From 45 to
  // 26 hours ago, all lie outside the day.
  it.each<[string, (index: number) => number, number, string | undefined]>([
    ["expired ones do not count as unused", () => 10 * 60 * 1000, 3, undefined],
    ["within a day they all count", (index) => (20 - index) * HOUR_MS, uploadGrantBounds.perDay, "too-many-uploads"],
    ["those of the day before do not count", (index) => (45 - index) * HOUR_MS, uploadGrantBounds.perDay, undefined],
  ])("%s", (_case, agoOf, earlier, expected) => {
    const userId = newUser();
    for (let index = 0; index < earlier; index++) grant(userId, index, agoOf(index));
    expect(refusal(() => grant(userId, earlier))).toBe(expected);
  });
});

describe("files that no user names", () => {
  it("are removed, but not a named one nor one whose upload may still be named", async () => {
    const [named, unnamed, uploading, otherUser] = [newUser(), newUser(), newUser(), newUser()];
    const store = pictureStorage();
    const picture = await pngOfBytes(200);
    const files = {
      named: nameOf(named, 1),
      left: nameOf(unnamed, 1),
      uploading: nameOf(uploading, 1),
      otherLeft: nameOf(otherUser, 1),
    };
    for (const name of Object.values(files)) await store.write(name, picture);
    runAsServer(() => UsersCollection.update(named, { $set: { profilePicture: files.named } }));
    // One second past the grace time, so this file is no longer protected, while the grant below
    // is fresh and protects its file.
    grant(unnamed, 1, UNNAMED_UPLOAD_GRACE_MS + 1000);
    grant(uploading, 1);

    // With a user given, another user's unnamed file stays, although the sweep over all users
    // would take it.
    await runAsServer(() => removeUnnamedPictures(store, unnamed));
    expect((await store.list()).sort()).toEqual(
      Object.values(files)
        .filter((name) => name !== files.left)
        .sort(),
    );
    // Now the other user's file goes too, as it never had a grant. What stays is the named file
    // and the one just granted.
    await runAsServer(() => removeUnnamedPictures(store));
    expect((await store.list()).sort()).toEqual([files.named, files.uploading].sort());
  });

  it("a new picture takes the user's earlier uploads that were never named with the replaced one", async () => {
    const userId = newUser();
    await testing.setUserId(client.sessionId!, userId);
    const store = pictureStorage();
    const picture = await pngOfBytes(200);
    const [old, neverNamed, replacement] = [1, 2, 3].map((index) => nameOf(userId, index));
    for (const name of [old, neverNamed]) await store.write(name, picture);
    runAsServer(() => UsersCollection.update(userId, { $set: { profilePicture: old } }));
    // The grant is older than the grace time; a recent one would keep this file through the sweep.
    grant(userId, 2, UNNAMED_UPLOAD_GRACE_MS + 1000);
    const { signedRequest } = (await client.callAsync("getImageUploadUrl", replacement, "image/png")) as {
      signedRequest: string;
    };
    const upload = await fetch(signedRequest, {
      method: "PUT",
      headers: { "Content-Type": "image/png" },
      body: new Uint8Array(picture),
    });
    expect(upload.status).toBe(200);
    await client.callAsync("setImageFileName", replacement);
    // Files of earlier cases are still in the store, so only this user's are compared. They are
    // listed as soon as the method has answered, so the removal must be complete by then.
    const own = (await store.list()).filter((name) => name.startsWith(`${userId}_`));
    expect(own).toEqual([replacement]);
  });
});
