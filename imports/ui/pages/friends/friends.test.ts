// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
// The templates first: loaded after the router, the global helpers would capture its functions unset.
import "../../../../platform/ui";
import { scriptedServer } from "../../../../tests/scriptedServer";
import { GENERIC_ERROR, errorToasts, refusal, screenTesting, settle } from "../../../../tests/screenTesting";
import { startRouterAt } from "../../../../tests/memoryRouter";
import { addTranslations, setLocale } from "../../../../platform/i18n";
import { Random } from "../../../../platform/livedata";
import { Log } from "../../../../platform/log";
import { defineRoute, getParam, getRouteName, go } from "../../../../platform/router";
import { Session } from "../../../../platform/session";
import { Analytics } from "../../../../platform/ui/analytics";
import { Modal } from "../../../api/components/modal";
import { Images } from "../../../api/util/images";
import { getFriendsInOrderForDb } from "../../../api/friends/pairs";
import type { FriendInviteDoc } from "../../../api/friends/types";
import { sentRequestRows } from "./sentRequestRows";
import "./friends";

/**
 * One server and one client cache serve the whole file. `deliver` pushes data as the server would,
 * and a call stays pending until `answer` settles it, which lets a test look at the screen between
 * a click and its outcome. Documents outlive the test that delivered them, so tests remove what
 * would disturb later ones.
 */
const server = scriptedServer();
const { show, screen, markReady, calls } = screenTesting(server);

// The routes are defined without their pages, since the tests mount screens by name through
// `show`. The patterns still matter: the expected hrefs come from them, so `friendDetail` with
// Bea's id must give `/friend/detail/` followed by that id.
for (const [pattern, name] of [
  ["/friends/:tabId", "friends"],
  ["/friend/requests/:id", "friendshipRequestDetail"],
  ["/friend/detail/:id", "friendDetail"],
  ["/lists/create", "createList"],
  ["/lists/:id", "listDetail"],
  ["/messages/detail/:friendId", "messaging"],
]) {
  defineRoute(pattern, { name });
}

/**
 * Random ids mean that which of two users sorts first differs from run to run. Code that needs a
 * stored pair in its proper order has to compute it, as the `FriendDetail` tests do.
 */
const ME = Random.id();
const BEA = Random.id();
const CARL = Random.id();

/**
 * All addresses are delivered as verified, and their order counts: the screens show the first one.
 * `extra` is spread last, so it can add fields such as `badges` or override the name and e-mails.
 */
function addUser(id: string, name: string, addresses: string[], extra: Record<string, unknown> = {}): void {
  const emails = addresses.map((address) => ({ address, verified: true }));
  server.deliver({ msg: "added", collection: "users", id, fields: { name, emails, ...extra } });
}
const setMyBadges = (badges: Record<string, number>) =>
  server.deliver({ msg: "changed", collection: "users", id: ME, fields: { badges } });
/** The contexts the screen reported failures under (the platform's own simulation reports left out). */
const reported = (logged: { mock: { calls: unknown[][] } }) =>
  logged.mock.calls.map(([context]) => String(context)).filter((context) => !context.startsWith("Simulation of"));

beforeAll(() => {
  server.deliver({ msg: "user", userId: ME });
  addUser(ME, "Me", ["Me@Example.org"], { badges: {} });
  startRouterAt("/friends/friends");
});

describe("FriendsPage", () => {
  // Queried afresh on each call, so an assertion sees the tabs as drawn at that moment, after a
  // click or a change of language.
  const tabLinks = () => screen().findAll(".tabs .tab a");

  it("shows the four tabs, none active and no content for an unknown tabId, with its own bar title", async () => {
    // The value matches the route's `:tabId` but none of the tabs. The page must not fall back to
    // the first tab, hence no active link and no card below.
    go("friends", { tabId: "nothing" });
    await show("FriendsPage");
    expect(tabLinks().map((tab) => [tab.attributes("id"), tab.text()])).toEqual([
      ["friends", "Friends"],
      ["lists", "Lists"],
      ["requests", "Requests"],
      ["sent-requests", "Sent requests"],
    ]);
    expect(screen().findAll(".tabs .active")).toHaveLength(0);
    expect(screen().find(".card").exists()).toBe(false);
    expect([Session.get("navbarBrand"), Session.get("showBackButton")]).toEqual(["Friends", false]);
  });

  it("resets the friends counter once per arrival and the requests counter on every opening of that tab", async () => {
    go("friends", { tabId: "friends" });
    // The call log is not emptied between tests, so the count so far is the baseline: with n
    // resets already logged, `slice(n)` leaves just those made from here on.
    const before = { main: calls("users.badges.reset").length };
    await show("FriendsPage");
    // A logged call is a pair of name and parameter list, so `["users.badges.reset",
    // ["friendsMainMenu"]]` is reduced to `friendsMainMenu`.
    const resets = () =>
      calls("users.badges.reset")
        .slice(before.main)
        .map(([, [badge]]) => badge);
    expect(resets()).toEqual(["friendsMainMenu"]);

    await screen().find("#requests").trigger("click");
    await settle();
    // Before the requests have arrived.
    expect(screen().find(".friendship-requests-card .spinner-holder").exists()).toBe(true);
    // The reset goes out on opening the tab and does not wait for the subscription. Changing tabs
    // is not a new arrival, so `friendsMainMenu` is not reset a second time.
    expect(resets()).toEqual(["friendsMainMenu", "friendsRequestsTab"]);
    await markReady("friendshipRequests");
    expect(screen().find(".no-items-label").text()).toBe("You have no new friend requests.");

    // Leaving for another tab and coming back counts as a second opening, which adds one more
    // `friendsRequestsTab` and nothing for the main menu.
    await screen().find("#lists").trigger("click");
    await settle();
    await screen().find("#requests").trigger("click");
    await settle();
    expect(resets()).toEqual(["friendsMainMenu", "friendsRequestsTab", "friendsRequestsTab"]);
    expect(getParam("tabId")).toBe("requests");

    // Showing the page anew is a fresh arrival: the main menu counter is reset again, while the
    // requests counter is left alone because the friends tab is the one open.
    go("friends", { tabId: "friends" });
    await show("FriendsPage");
    expect(resets()).toEqual(["friendsMainMenu", "friendsRequestsTab", "friendsRequestsTab", "friendsMainMenu"]);
  });

  it("marks the requests tab new while its counter is up, until the reset reaches the user", async () => {
    go("friends", { tabId: "friends" });
    await show("FriendsPage");
    const requestsTab = () => screen().find("#requests");
    expect(requestsTab().classes()).not.toContain("new");
    setMyBadges({ friendsRequestsTab: 1 });
    await settle();
    expect(requestsTab().classes()).toContain("new");
    // The mark belongs to the tab whose counter is up; a requests badge must not light the friends
    // tab.
    expect(screen().find("#friends").classes()).not.toContain("new");
    await requestsTab().trigger("click");
    await settle();
    // The zero is delivered ahead of the answer, so the user document already holds it when the
    // call completes. The exact class list then proves both that the tab is active and that `new`
    // is gone.
    setMyBadges({ friendsRequestsTab: 0 });
    server.answer("users.badges.reset");
    await settle();
    expect(requestsTab().classes()).toEqual(["active"]);
  });

  it("relabels the tabs when the language changes", async () => {
    addTranslations("cy", {
      friends_page_tabs_friends: "Ffrindiau",
      friends_page_tabs_lists: "Rhestrau",
      friends_page_tabs_requests: "Ceisiadau",
      friends_page_tabs_sent_requests: "Ceisiadau a anfonwyd",
    });
    go("friends", { tabId: "friends" });
    await show("FriendsPage");
    // The texts must change on the mounted page, without showing it again. The locale is put back
    // at the end because the tests that follow compare English wording.
    setLocale("cy");
    Session.set("locale", "cy");
    await settle();
    expect(tabLinks().map((tab) => tab.text())).toEqual(["Ffrindiau", "Rhestrau", "Ceisiadau", "Ceisiadau a anfonwyd"]);
    setLocale("en-gb");
    Session.set("locale", "en-gb");
    await settle();
    expect(tabLinks()[0].text()).toBe("Friends");
  });
});

describe("the friends and requests tabs", () => {
  it("shows the empty state, then friends by name, each cell opening the friend", async () => {
    await show("Friends");
    // The empty state may appear only once the subscription is ready. Before that the list is
    // merely unknown, and the spinner stands in for it.
    expect(screen().find(".spinner-holder").exists()).toBe(true);
    await markReady("friends");
    expect(screen().find(".no-items-label").text()).toBe(
      "You have not added any friends yet. Use the + button below to invite your friends to Kavo.",
    );
    expect(screen().find(".no-items .material-icons").text()).toBe("group");
    addUser(CARL, "carl", ["carl@example.org"]);
    // The markup in the name is a probe: `text()` returns it literally only if the page escapes
    // it, whereas rendered HTML would lose the tags. The second address checks that the row shows
    // the first. Bea and Carl stay in the cache, and later groups rely on their names.
    addUser(BEA, "Bea <i>B</i>", ["bea@example.org", "bea@work.example"]);
    // Carl's friendship arrives first, yet Bea is expected on top, so the order must come from the
    // names and not from arrival.
    server.deliver({ msg: "added", collection: "friends", id: "f1", fields: { friend1: CARL, friend2: ME } });
    server.deliver({ msg: "added", collection: "friends", id: "f2", fields: { friend1: BEA, friend2: ME } });
    await settle();
    expect(screen().find(".card-title").text()).toBe("Your friends");
    const rows = screen().findAll(".person-row");
    expect(rows.map((row) => [row.find(".person-name").text(), row.find(".person-email").text()])).toEqual([
      ["Bea <i>B</i>", "bea@example.org"],
      ["carl", "carl@example.org"],
    ]);
    // The row's three links all lead to the same friend, so a tap on any cell works.
    expect(rows[0].findAll("a").map((link) => link.attributes("href"))).toEqual(Array(3).fill(`/friend/detail/${BEA}`));
    // The friendships go but the users stay. A leftover `f2` would be a second friendship between
    // Bea and the user beside the one the `FriendDetail` tests deliver.
    for (const id of ["f1", "f2"]) server.deliver({ msg: "removed", collection: "friends", id });
  });

  it("lists the senders of requests to the user's address, whatever its case, each opening its request", async () => {
    await show("FriendshipRequests");
    server.deliver({
      msg: "added",
      collection: "friendInvites",
      id: "inv-from-bea",
      fields: { inviter: BEA, inviteeEmail: "me@example.org", seenBy: [] },
    });
    await markReady("friendshipRequests");
    expect(screen().find(".card-title").text()).toBe("Friendship requests");
    const links = screen()
      .findAll(".person-row a")
      .map((link) => link.attributes("href"));
    // The links carry the invitation's id, not the sender's, because the detail page subscribes by
    // invitation.
    expect(links).toEqual(Array(3).fill("/friend/requests/inv-from-bea"));
    server.deliver({ msg: "removed", collection: "friendInvites", id: "inv-from-bea" });
  });
});

describe("the requests tab of an account whose address is not verified", () => {
  const setMyEmails = (emails: Array<{ address: string; verified: boolean }>) =>
    server.deliver({ msg: "changed", collection: "users", id: ME, fields: { emails } });
  // Runs after a failed test too, so the unverified address cannot leak into later tests that
  // expect requests to show.
  afterEach(() => setMyEmails([{ address: "Me@Example.org", verified: true }]));

  // The columns are the case's name, the error the server answers with, the expected error toasts
  // and the expected success toasts. An undefined error means that the call succeeds.
  it.each([
    ["sent again", undefined, [], ["We have sent the verification e-mail again."]],
    ["refused", refusal, [GENERIC_ERROR], []],
  ])("says why no request shows and offers the verification mail; %s", async (_case, error, errors, successes) => {
    const logged = vi.spyOn(Log, "error").mockImplementation(() => {});
    setMyEmails([{ address: "Me@Example.org", verified: false }]);
    await show("FriendshipRequests");
    await markReady("friendshipRequests");
    expect(screen().find(".unverified-requests-notice").text()).toBe(
      "Friend requests to Me@Example.org will show here once you have verified that address: follow the link in the verification e-mail we sent you.",
    );
    // The notice replaces the usual empty state: saying that there are no requests would mislead
    // while some may be waiting for the address to be verified.
    expect(screen().find(".no-items").exists()).toBe(false);
    await screen().find("#resend-verification-button").trigger("click");
    expect(calls("resendVerificationEmail").at(-1)).toEqual(["resendVerificationEmail", []]);
    server.answer("resendVerificationEmail", error);
    await settle();
    expect(errorToasts()).toEqual(errors);
    expect([...document.querySelectorAll(".toast-success")].map((toast) => toast.textContent)).toEqual(successes);
    expect(reported(logged)).toEqual(error ? ["call User.resendVerificationEmail"] : []);
  });
});

describe("the sent-requests tab", () => {
  const invite = (id: string, inviteeEmail: string): FriendInviteDoc =>
    ({ _id: id, inviter: ME, inviteeEmail, status: "invited", createdAt: new Date(), seenBy: [] }) as FriendInviteDoc;

  it("builds one row per invitation: a registered invitee by their first address, others as the address", () => {
    const dora = Random.id();
    addUser(dora, "Dora", ["Dora@Home.example", "dora@work.example"]);
    // Rows are sorted by title regardless of case: a plain character sort would put `Dora` before
    // `adam`. The two spellings of Adam's address remain two rows, in the order given. Invitation
    // `i2` went to Dora's second address, yet she is recognised, and her first address supplies
    // both title and picture.
    const rows = sentRequestRows([
      invite("i1", "zed@example.org"),
      invite("i2", "dora@work.example"),
      invite("i3", "Adam@example.org"),
      invite("i4", "adam@EXAMPLE.org"),
      invite("i5", "bob@example.org"),
    ]);
    expect(rows).toEqual([
      {
        id: "i3",
        title: "Adam@example.org",
        subtitle: "Not yet an user",
        link: "",
        canDelete: true,
        image: Images.getGravatar("Adam@example.org"),
      },
      {
        id: "i4",
        title: "adam@EXAMPLE.org",
        subtitle: "Not yet an user",
        link: "",
        canDelete: true,
        image: Images.getGravatar("adam@EXAMPLE.org"),
      },
      {
        id: "i5",
        title: "bob@example.org",
        subtitle: "Not yet an user",
        link: "",
        canDelete: true,
        image: Images.getGravatar("bob@example.org"),
      },
      {
        id: "i2",
        title: "Dora@Home.example",
        subtitle: "",
        link: "",
        canDelete: true,
        image: Images.getGravatar("Dora@Home.example"),
      },
      {
        id: "i1",
        title: "zed@example.org",
        subtitle: "Not yet an user",
        link: "",
        canDelete: true,
        image: Images.getGravatar("zed@example.org"),
      },
    ]);
  });

  it("withdraws an invitation through the row's confirmation at once; a refused withdrawal brings it back", async () => {
    await show("FriendInvites");
    expect(screen().find(".friend-invites > .spinner-holder").exists()).toBe(true);
    await markReady("friendInvitesSent");
    expect(screen().find(".no-items-label").text()).toBe("You have no outstanding requests.");
    // Delivered in reverse alphabetical order, so the sorted titles put `xia` (`s2`) first and
    // `yan` (`s1`) second.
    for (const [id, address] of [
      ["s1", "yan@example.org"],
      ["s2", "xia@example.org"],
    ]) {
      server.deliver({
        msg: "added",
        collection: "friendInvites",
        id,
        fields: { inviter: ME, inviteeEmail: address, seenBy: [] },
      });
    }
    await settle();
    expect(screen().find(".card-title").text()).toBe("Sent requests");
    expect(screen().find(".card-subtitle").text()).toBe("You've sent friendship requests to these people");
    const titles = () =>
      screen()
        .findAll(".user-table-row-title")
        .map((title) => title.text());
    expect(titles()).toEqual(["xia@example.org", "yan@example.org"]);

    // Index 1 after sorting is `yan`, which is why the call below must carry `s1`. The first click
    // only opens the inline confirmation; the second one withdraws.
    const row = screen().findAll(".user-table-row")[1];
    await row.find(".confirm-inline").trigger("click");
    await row.find(".deleteConfirmation").trigger("click");
    await settle();
    expect(calls("uninvite").at(-1)).toEqual(["uninvite", ["s1"]]);
    // The row disappears while the call is still pending, through the client's own simulation. The
    // refusal then undoes that local removal, and the returning row is the only sign of failure:
    // no toast is expected.
    expect(titles()).toEqual(["xia@example.org"]);
    server.answer("uninvite", refusal);
    await settle();
    expect(titles()).toEqual(["xia@example.org", "yan@example.org"]);
    expect(errorToasts()).toEqual([]);
  });
});

describe("FriendshipRequestDetail", () => {
  const INVITE = Random.id();

  function deliverInvite(seenBy: Array<{ userId: string; seenAt: Date }>): void {
    server.deliver({
      msg: "added",
      collection: "friendInvites",
      id: INVITE,
      fields: { inviter: BEA, inviteeEmail: "me@example.org", seenBy },
    });
  }

  // Passing null delivers no document, which plays a request that has since gone. Otherwise the
  // invitation arrives before the subscription is marked ready, so that ready means the data are
  // there.
  async function openRequest(seenBy: Array<{ userId: string; seenAt: Date }> | null): Promise<void> {
    go("friendshipRequestDetail", { id: INVITE });
    await show("FriendshipRequestDetail");
    if (seenBy) deliverInvite(seenBy);
    await markReady("friendshipRequestDetail");
  }

  afterEach(() => server.deliver({ msg: "removed", collection: "friendInvites", id: INVITE }));

  it("shows a spinner, then the request with its sender's card, and marks it seen exactly once", async () => {
    go("friendshipRequestDetail", { id: INVITE });
    const seenBefore = calls("markFriendInviteAsSeen").length;
    await show("FriendshipRequestDetail");
    expect(screen().find(".spinner-holder").exists()).toBe(true);
    expect(screen().find("#accept-button").exists()).toBe(false);
    // Must be read before the invitation is delivered: the seen call that follows would then be
    // the last message sent instead of the subscription.
    expect(server.sent.at(-1)).toMatchObject({ msg: "sub", name: "friendshipRequestDetail", params: [INVITE] });
    expect([Session.get("navbarBrand"), Session.get("showBackButton")]).toEqual(["Friends", true]);
    deliverInvite([]);
    await markReady("friendshipRequestDetail");
    expect(screen().find(".card-title").text()).toBe("Friendship Request");
    expect(screen().find(".user-details-name").text()).toBe("Bea <i>B</i>");
    expect(screen().find(".user-details-address").text()).toBe("bea@example.org");
    expect(screen().find(".user-details-image").attributes("alt")).toBe("Image of Bea <i>B</i>");
    expect(screen().find("#accept-button").text()).toContain("Accept");
    expect(screen().find("#decline-button").text()).toContain("Decline");
    expect(calls("markFriendInviteAsSeen").slice(seenBefore)).toEqual([["markFriendInviteAsSeen", [INVITE]]]);
    // The simulation's mark is in the cache: nothing more is called.
    setMyBadges({ friendsMainMenu: 0 });
    await settle();
    expect(calls("markFriendInviteAsSeen").length).toBe(seenBefore + 1);
  });

  it("makes no seen call for a request the user has seen", async () => {
    const seenBefore = calls("markFriendInviteAsSeen").length;
    await openRequest([{ userId: ME, seenAt: new Date() }]);
    expect(screen().find(".user-details-name").text()).toBe("Bea <i>B</i>");
    expect(calls("markFriendInviteAsSeen").length).toBe(seenBefore);
  });

  it("accepting opens the friends tab at once and records the acceptance only once the server confirms", async () => {
    const tracked = vi.spyOn(Analytics, "track").mockImplementation(() => {});
    await openRequest([{ userId: ME, seenAt: new Date() }]);
    await screen().find("#accept-button").trigger("click");
    // Checked before the server has answered, so navigation does not wait for the outcome. The
    // tracking does wait, as an acceptance may still be refused.
    expect([getRouteName(), getParam("tabId")]).toEqual(["friends", "friends"]);
    expect(calls("createFriendshipFromInvite").at(-1)).toEqual(["createFriendshipFromInvite", [INVITE]]);
    expect(tracked).not.toHaveBeenCalled();
    server.answer("createFriendshipFromInvite");
    await settle();
    expect(tracked.mock.calls).toEqual([["Friendship invitation accepted"]]);
    expect(errorToasts()).toEqual([]);
  });

  it("a request no longer there shows an empty card; accepting fails with the error toast on the friends tab", async () => {
    const tracked = vi.spyOn(Analytics, "track").mockImplementation(() => {});
    const logged = vi.spyOn(Log, "error").mockImplementation(() => {});
    // With no request in the cache the card is empty but the button still works, so the refusal
    // reaches a user who is already on the friends tab. `reported` leaves out what the local
    // simulation logs and keeps the call's own failure.
    await openRequest(null);
    expect(screen().find(".card-title").text()).toBe("Friendship Request");
    expect(screen().find(".user-details-name").text()).toBe("");
    expect(screen().find(".user-details-image").attributes("src")).toBeUndefined();
    await screen().find("#accept-button").trigger("click");
    expect(getRouteName()).toBe("friends");
    server.answer("createFriendshipFromInvite", refusal);
    await settle();
    expect(errorToasts()).toEqual([GENERIC_ERROR]);
    expect(reported(logged)).toEqual(["call FriendInvite.accept"]);
    expect(tracked).not.toHaveBeenCalled();
  });

  it.each([
    ["succeeds", undefined, []],
    ["fails", refusal, [GENERIC_ERROR]],
  ])("declining opens the requests tab at once; when the call %s the toasts are %j", async (_case, error, toasts) => {
    const logged = vi.spyOn(Log, "error").mockImplementation(() => {});
    await openRequest([{ userId: ME, seenAt: new Date() }]);
    await screen().find("#decline-button").trigger("click");
    expect([getRouteName(), getParam("tabId")]).toEqual(["friends", "requests"]);
    expect(calls("declineInvite").at(-1)).toEqual(["declineInvite", [INVITE]]);
    server.answer("declineInvite", error);
    await settle();
    expect(errorToasts()).toEqual(toasts);
    expect(reported(logged)).toEqual(error ? ["call FriendInvite.decline"] : []);
  });
});

describe("FriendDetail", () => {
  const FRIENDSHIP = Random.id();

  // Runs only when this group starts, so the friendship does not show up in the earlier friends
  // list. The pair is ordered by the application's own function because the ids are random. It
  // starts unseen, which the first test needs.
  beforeAll(() => {
    const [friend1, friend2] = getFriendsInOrderForDb(BEA, ME);
    server.deliver({ msg: "added", collection: "friends", id: FRIENDSHIP, fields: { friend1, friend2, seenBy: [] } });
  });

  async function openFriend(id = BEA): Promise<void> {
    go("friendDetail", { id });
    await show("FriendDetail");
    await markReady("friends");
  }

  it("is drawn at once, fills its card once the friends are ready, and marks the friendship seen once", async () => {
    go("friendDetail", { id: BEA });
    const seenBefore = calls("markFriendshipAsSeen").length;
    await show("FriendDetail");
    expect(screen().find(".spinner-holder").exists()).toBe(false);
    // Bea and the friendship are already in the cache, yet the card stays empty and no seen call
    // is made until the subscription is ready. The message link needs only the route's id and is
    // right from the start.
    expect(screen().find(".user-details-name").text()).toBe("");
    expect(screen().find(".send-message-button").attributes("href")).toBe(`/messages/detail/${BEA}`);
    expect(screen().find(".send-message-button").text()).toContain("Send a message");
    expect(screen().find("#unfriend-button").text()).toContain("Unfriend");
    expect([Session.get("navbarBrand"), Session.get("showBackButton")]).toEqual(["Friends", true]);
    expect(calls("markFriendshipAsSeen").length).toBe(seenBefore);
    await markReady("friends");
    expect(screen().find(".user-details-name").text()).toBe("Bea <i>B</i>");
    expect(calls("markFriendshipAsSeen").slice(seenBefore)).toEqual([["markFriendshipAsSeen", [FRIENDSHIP]]]);
    // Opening the same friend again must add no second call: the friendship was marked on the
    // first visit.
    await openFriend();
    expect(calls("markFriendshipAsSeen").length).toBe(seenBefore + 1);
  });

  it("cancelling the unfriend dialog calls nothing and stays", async () => {
    await openFriend();
    const before = calls("removeFriendship").length;
    await screen().find("#unfriend-button").trigger("click");
    expect(Modal.state()).toEqual({
      shown: true,
      message: "Are you sure that you want to unfriend Bea <i>B</i>?",
      confirmLabel: "Unfriend",
      cancelLabel: undefined,
    });
    // Plays the user's answer to the dialog: false cancels, true confirms.
    Modal.close(false);
    expect(calls("removeFriendship").length).toBe(before);
    expect(getRouteName()).toBe("friendDetail");
  });

  it.each([
    ["succeeds", undefined, []],
    ["fails", refusal, [GENERIC_ERROR]],
  ])("confirmed unfriending that %s opens the requests tab once the server answers", async (_case, error, toasts) => {
    const logged = vi.spyOn(Log, "error").mockImplementation(() => {});
    // Carl has a user document but no friendship left in the cache, which is enough for the
    // dialog's name and keeps Bea's friendship untouched. The call takes the friend's user id,
    // unlike the seen call, which takes the friendship's.
    await openFriend(CARL);
    await screen().find("#unfriend-button").trigger("click");
    expect(Modal.state().message).toBe("Are you sure that you want to unfriend carl?");
    Modal.close(true);
    expect(calls("removeFriendship").at(-1)).toEqual(["removeFriendship", [CARL]]);
    // Unlike accepting or declining, unfriending stays on the page until the answer arrives, and
    // then leaves whether it succeeded or failed.
    expect(getRouteName()).toBe("friendDetail");
    server.answer("removeFriendship", error);
    await settle();
    expect([getRouteName(), getParam("tabId")]).toEqual(["friends", "requests"]);
    expect(errorToasts()).toEqual(toasts);
    expect(reported(logged)).toEqual(error ? ["call Friends.removeFriendship"] : []);
  });
});
