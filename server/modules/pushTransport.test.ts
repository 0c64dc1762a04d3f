import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { directoryOutbox } from "../../platform/mail";
import { outboxPushTransport, type PushMessage } from "./pushTransport";

describe("outboxPushTransport", () => {
  const root = mkdtempSync(path.join(tmpdir(), "kavo-push-"));
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  it("writes each push as its own owner-only JSON file", async () => {
    const directory = path.join(root, "push-outbox");
    const transport = outboxPushTransport(directoryOutbox(directory));
    const push: PushMessage = {
      registrationIds: { Android: ["reg-a"], iOS: [] },
      title: "Kavo",
      body: "Ann accepted your request",
      data: { viewToShow: "eventDetail", eventId: "event1" },
    };
    await transport.send(push);
    await transport.send({ ...push, data: { viewToShow: "friendDetail", friendId: "friend1" } });
    const files = readdirSync(directory);
    expect(files).toHaveLength(2);
    const stored = files.map((file) => JSON.parse(readFileSync(path.join(directory, file), "utf8")));
    expect(stored.map((message) => message.data)).toEqual(
      expect.arrayContaining([push.data, { viewToShow: "friendDetail", friendId: "friend1" }]),
    );
    expect(stored[0].registrationIds).toEqual({ Android: ["reg-a"], iOS: [] });
    expect(statSync(path.join(directory, files[0])).mode & 0o077).toBe(0);
  });
});
