/*
 * Inserts notices as the server would and checks what the attached schema does with them: a type
 * outside the table is refused, while the payload passes through untouched. One test server is
 * started before the tests and closed after them. Both tests vary a single field of the same base
 * notice.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { runAsServer } from "../../../platform/livedata/server";
import { startTestServer, type TestServer } from "../../../tests/harness";
import { ServerMessages, notificationTypes } from "./serverMessages";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const notice = {
  type: notificationTypes.CARER_CANCELED_ACCEPTANCE,
  reciverId: "ReceiverOfNotice1",
  payload: { cancelerName: "Siân", eventName: "Tuesday pick-up" },
  createdAt: 1_717_243_200_000,
};

describe("the notice schema", () => {
  it("refuses a type outside the type table", () => {
    // The cast gets the bad value past the type checker, so the refusal comes from the schema's
    // allowed values at run time.
    expect(() =>
      runAsServer(() => ServerMessages.collection.insert({ ...notice, type: "somethingElse" as never })),
    ).toThrow(expect.objectContaining({ error: "validation-error" }));
  });

  it("stores a payload with extra fields unchanged", () => {
    const payload = { ...notice.payload, extra: { nested: [1, "two"] }, when: "later" };
    const stored = runAsServer(() => {
      const id = ServerMessages.collection.insert({ ...notice, payload });
      return ServerMessages.collection.findOne({ _id: id });
    });
    expect(stored).toEqual({ _id: expect.any(String), ...notice, payload });
  });
});
