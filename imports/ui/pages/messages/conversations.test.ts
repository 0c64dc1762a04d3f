/*
 * Checks the pure row builders of the two conversation lists on messages made in memory, with no
 * server, router or component. One builder makes every message, and a test sets only what matters
 * to it: who wrote to whom, the minute, the text and who has seen it. The two lists judge unread
 * differently: one unseen message is enough for a friend's row, while a meet-up looks only at the
 * newest message by others. Several cases pass their messages out of time order, so that a result
 * cannot come from input order alone.
 */
import { describe, expect, it } from "vitest";
import type { MessageDoc } from "../../../api/messages/types";
import type { UserDoc } from "../../../api/users/types";
import { conversations, meetupConversations, previewText } from "./conversations";

const ME = "me";
const at = (minute: number) => new Date(2030, 0, 1, 12, minute);
const users: Record<string, UserDoc> = Object.fromEntries(
  ["ann", "bob", "cat"].map((id) => [
    id,
    { _id: id, name: id.toUpperCase(), emails: [{ address: `${id}@x.org`, verified: true }] } as UserDoc,
  ]),
);
const userOf = (id: string) => users[id];

let count = 0;
/**
 * By default only the writer has seen a message, so one from a friend starts unread for `ME` and
 * one of my own starts read. A test passes `seenBy` only to depart from that.
 */
function message(
  writtenBy: string,
  writtenFor: string,
  minute: number,
  text = `m${minute}`,
  seenBy = [writtenBy],
): MessageDoc {
  count += 1;
  return {
    _id: `msg${count}`,
    type: "personal",
    message: text,
    writtenBy,
    writtenFor,
    createdAt: at(minute),
    seenBy: seenBy.map((userId) => ({ userId, seenAt: at(minute) })),
  };
}

describe("previewText", () => {
  it.each([
    ["a".repeat(30), "a".repeat(30)],
    ["a".repeat(31), "a".repeat(30)],
    // The 30th unit opens a surrogate pair: the cut comes one unit earlier.
    [`${"a".repeat(29)}😀b`, "a".repeat(29)],
    [`${"a".repeat(28)}😀b`, `${"a".repeat(28)}😀`],
    ["", ""],
  ])("%j → %j", (text, preview) => {
    expect(previewText(text)).toBe(preview);
  });
});

describe("conversations", () => {
  // Ann's newest message is seen, but the one from minute 1 is not, so her row shows "seen" and
  // still counts as unread. For Cat the older message comes second in the input: it must leave
  // text and time at minute 3 and only clear `isAllRead`.
  it("lists newest first, with a row marked unread when any message either way lacks my mark", () => {
    const rows = conversations(
      [
        message("ann", ME, 1, "old and unseen"),
        message("ann", ME, 2, "seen", ["ann", ME]),
        message("bob", ME, 5, "from Bob", ["bob", ME]),
        message(ME, "cat", 3, "to Cat"),
        message("cat", ME, 1, "unseen but older", ["cat"]),
      ],
      ME,
      userOf,
    );
    expect(rows).toEqual([
      { name: "BOB", message: "from Bob", createdAt: at(5), friendId: "bob", isAllRead: true },
      { name: "CAT", message: "to Cat", createdAt: at(3), friendId: "cat", isAllRead: false },
      { name: "ANN", message: "seen", createdAt: at(2), friendId: "ann", isAllRead: false },
    ]);
  });

  it("shows my own newest message, read when all of them carry my mark", () => {
    const rows = conversations([message("ann", ME, 1, "hi", ["ann", ME]), message(ME, "ann", 2, "hello")], ME, userOf);
    expect(rows).toMatchObject([{ message: "hello", isAllRead: true }]);
  });

  it("counts a first message without any marks as unread", () => {
    expect(conversations([message("ann", ME, 1, "x", [])], ME, userOf)[0].isAllRead).toBe(false);
  });

  // With equal times the comparator gives 0, and the stable sort keeps the order in which the
  // parties were first met. The input order is not alphabetical, so sorting by name would fail
  // here.
  it("keeps the order first met for equal times, and cuts previews at 30 units without an ellipsis", () => {
    const long = "b".repeat(31);
    const rows = conversations([message("cat", ME, 4), message("bob", ME, 4, long), message("ann", ME, 4)], ME, userOf);
    expect(rows.map((row) => row.friendId)).toEqual(["cat", "bob", "ann"]);
    expect(rows[1].message).toBe("b".repeat(30));
  });

  it("leaves out a message whose other party is not cached", () => {
    const rows = conversations([message("stranger", ME, 9), message("ann", ME, 1)], ME, userOf);
    expect(rows.map((row) => row.friendId)).toEqual(["ann"]);
  });
});

describe("meetupConversations", () => {
  // In a discussion `writtenFor` holds the id of the event, not of a user.
  const discussion = (writtenBy: string, eventId: string, minute: number, text: string, seenBy = [writtenBy]) => ({
    ...message(writtenBy, eventId, minute, text, seenBy),
    type: "discussion" as const,
  });
  const meetups = [
    { _id: "e1", name: "Picnic" },
    { _id: "e2", name: "Swim" },
    { _id: "e3", name: "Quiet" },
    { _id: "e4", name: "Mine only" },
  ];
  // There is no entry for e3, so its lookup falls back to an empty list and the meet-up gets no
  // row. In e2 Ann's older message is unseen, yet Bob's newer one is seen, and that alone decides.
  const byEvent: Record<string, MessageDoc[]> = {
    e1: [discussion("ann", "e1", 1, "a".repeat(31)), discussion(ME, "e1", 0, "earlier")],
    e2: [discussion("bob", "e2", 2, "x".repeat(30), ["bob", ME]), discussion("ann", "e2", 1, "older, unseen")],
    e4: [discussion(ME, "e4", 3, "only me")],
  };

  it("keeps the meet-ups' order, drops those without discussion, and reads the newest message by others", () => {
    expect(meetupConversations(meetups, (id) => byEvent[id] ?? [], ME)).toEqual([
      { eventId: "e1", name: "Picnic", message: `${"a".repeat(30)}...`, isAllRead: false },
      { eventId: "e2", name: "Swim", message: "x".repeat(30), isAllRead: true },
      // Only my own messages: never marked new.
      { eventId: "e4", name: "Mine only", message: "only me" },
    ]);
  });
});
