// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";
import { createMemoryHistory } from "vue-router";
import { OfflineSocket } from "../../../tests/harness-offline";
import { connect } from "../../../platform/livedata/client";
import { installPhoneBridge } from "../../../platform/phone";
import { createFakePhone } from "../../../platform/phone/fake";
import { Session } from "../../../platform/session";

// The app's modules read the signed-in user from the default connection: one that never connects.
connect("ws://test.invalid/websocket", { WebSocket: OfflineSocket });

// Loaded with `await import` because static imports are hoisted and would run before the `connect`
// call above. The accounts set-up goes ahead of the route table, since the first matching route
// wins.
await import("../accountsSetup");
await import("./routes");
const router = await import("../../../platform/router");
const { User } = await import("../../api/users/user");
const { NoTemplate, resolveTemplate } = await import("../../../platform/ui");
const { repaintedTemplates } = await import("./uiDisappearFix");

// The app opens directly at a step of the child-care wizard: there is no previous route.
const openingDraft = { name: "kept" };
// Set before the router starts: if entering the wizard reset the draft, this object would be
// replaced by an empty one, and the opening test below would see it.
Session.set("eventObj", openingDraft);
// Every screen's code first, as the app has it once the first screen is up: routes are then entered at once.
await router.loadAllRoutes();
/**
 * The memory history keeps addresses out of the page's own location. It has to hold the wizard
 * address before `startRouter`, so that step 3 is the first route entered.
 */
const history = createMemoryHistory();
history.replace("/childcare/create/3");
router.startRouter(history);
/**
 * Read here rather than in a test: test bodies run only after the whole module has been evaluated,
 * and their navigation overwrites both the route and the draft.
 */
const openedAt = { name: router.getRouteName(), draft: Session.get("eventObj") };

/**
 * Goes to an address and reports where the router ended up, so a redirect or the fallback shows as
 * the final route and not as the one asked for. It reads the result without waiting, which relies
 * on the screens having been loaded above.
 */
const routeOf = (address: string) => {
  router.go(address);
  const current = router.current()!;
  return { name: current.name, params: current.params };
};

describe("route table", () => {
  // Some rows depend on the order of the table: `/lists/create` would also match `/lists/:id` with
  // the id "create". Others depend on segment count: `/invitations/invite/contacts` has two
  // parameters, `/invitations/share` one.
  it.each([
    ["/dashboard", "dashboard", {}],
    ["/lists/create", "createList", {}],
    ["/lists/abc", "listDetail", { id: "abc" }],
    ["/invitations/invite/contacts", "invitationsTab", { tabId: "invite", viewToShow: "contacts" }],
    ["/invitations/share", "invitations", { tabId: "share" }],
    ["/event/e1", "eventDetail", { id: "e1" }],
    ["/event/e1/messages", "eventMessages", { id: "e1" }],
    ["/messages/detail/u1", "messaging", { friendId: "u1" }],
    ["/messages/event-messages", "messages", { tabId: "event-messages" }],
    ["/childcare/e1/edit/3", "editChildcare", { id: "e1", step: "3" }],
    ["/meetup/create/1", "createMeetup", { step: "1" }],
    ["/setup-wizard/2", "SetupWizard", { step: "2" }],
    ["/message/create/", "createMessage", {}],
    ["/login", "signin", {}],
    ["/change-password", "changePwd", {}],
    ["/reset-password/tok%2Fen", "resetPwd", { paramToken: "tok/en" }],
    ["/verify-email/t1", "verifyEmail", { paramToken: "t1" }],
    // Parameters arrive decoded, as plain text.
    ["/event/a%2Fb%20c%3F", "eventDetail", { id: "a/b c?" }],
    ["/friend/detail/%3Cscript%3E", "friendDetail", { id: "<script>" }],
  ])("%s opens %s", (address, name, params) => {
    expect(routeOf(address)).toEqual({ name, params });
  });

  // `/event/a/b` fails because the only longer event pattern ends in the literal `messages`.
  it.each([
    // Trailing slashes are exact: only createMessage has one.
    "/message/create",
    "/dashboard/",
    "/lists/abc/",
    // A parameter is one non-empty segment.
    "/event/",
    "/event/a/b",
    "/nowhere",
  ])("%s matches no route and goes home", (address) => {
    expect(routeOf(address).name).toBe("home");
    // The address changes too: the unknown one does not stay in place with the home page drawn
    // under it.
    expect(router.current()!.path).toBe("/");
  });

  it("gives each route its layout, content and return path", () => {
    router.go("/lists/abc");
    // `toEqual` compares the whole options object, so an additional option with a defined value
    // would fail here.
    expect(router.current()!.options).toEqual({
      layout: "MainLayout",
      content: "ListDetail",
      returnPath: "/friends/lists",
    });
    router.go("/event/e1/messages");
    expect(router.current()!.options.returnPath).toBe("/messages/event-messages");
    router.go("/messages/detail/u1");
    expect(router.current()!.options.returnPath).toBe("/messages/messages");
    router.go("/event/e1");
    // `toEqual` treats an undefined key like a missing one, so this fails only when the route has
    // an actual return path.
    expect(router.current()!.options).toEqual({ layout: "MainLayout", content: "EventDetail", returnPath: undefined });
    router.go("/setup-wizard/1");
    expect(router.current()!.options.layout).toBe("SignupNotFinishedLayout");
    router.go("/login");
    expect(router.current()!.name).toBe("signin");
  });

  // The reverse of the decoding cases above: left unencoded, the id "a/b" would give `/event/a/b`,
  // which matches no route. The numeric step 2 becomes the text "2" in the address.
  it("builds addresses by route name with encoded parameters", () => {
    expect(router.path("friends", { tabId: "requests" })).toBe("/friends/requests");
    expect(router.path("eventDetail", { id: "a/b" })).toBe("/event/a%2Fb");
    expect(router.path("editChildcare", { id: "e1", step: 2 })).toBe("/childcare/e1/edit/2");
  });
});

const main = "MainLayout";
/** Route name, parameters, address, layout, content and return path of every app route. */
const everyRoute: Array<[string, Record<string, string>, string, string, string, string | undefined]> = [
  ["home", {}, "/", "LoggedOutLayout", "HomePage", undefined],
  ["dashboard", {}, "/dashboard", main, "Dashboard", undefined],
  ["SetupWizard", { step: "S" }, "/setup-wizard/S", "SignupNotFinishedLayout", "SetupWizard", undefined],
  ["invitationsTab", { tabId: "T", viewToShow: "V" }, "/invitations/T/V", main, "InvitationsPage", undefined],
  ["invitations", { tabId: "T" }, "/invitations/T", main, "InvitationsPage", undefined],
  ["friends", { tabId: "T" }, "/friends/T", main, "FriendsPage", undefined],
  ["friendshipRequestDetail", { id: "I" }, "/friend/requests/I", main, "FriendshipRequestDetail", undefined],
  ["friendDetail", { id: "I" }, "/friend/detail/I", main, "FriendDetail", undefined],
  ["createList", {}, "/lists/create", main, "CreateList", undefined],
  ["listDetail", { id: "I" }, "/lists/I", main, "ListDetail", "/friends/lists"],
  ["events", { tabId: "T" }, "/events/T", main, "EventsPage", undefined],
  ["eventDetail", { id: "I" }, "/event/I", main, "EventDetail", undefined],
  ["eventMessages", { id: "I" }, "/event/I/messages", main, "EventMessagesPage", "/messages/event-messages"],
  ["eventCanceled", {}, "/event-canceled", main, "EventCanceled", undefined],
  ["createChildcare", { step: "S" }, "/childcare/create/S", main, "CreateChildcareWizard", undefined],
  ["editChildcare", { id: "I", step: "S" }, "/childcare/I/edit/S", main, "CreateChildcareWizard", undefined],
  ["createMeetup", { step: "S" }, "/meetup/create/S", main, "CreateMeetupWizard", undefined],
  ["editMeetup", { id: "I", step: "S" }, "/meetup/I/edit/S", main, "CreateMeetupWizard", undefined],
  ["createMessage", {}, "/message/create/", main, "CreateMessage", undefined],
  ["messages", { tabId: "T" }, "/messages/T", main, "MessagesPage", undefined],
  ["messaging", { friendId: "F" }, "/messages/detail/F", main, "MessagingPage", "/messages/messages"],
  ["userSettings", {}, "/user-settings", main, "UserSettingsPage", undefined],
  ["childDetails", { id: "I" }, "/child/I", main, "ChildDetailsPage", undefined],
  ["appSettings", {}, "/app-settings", main, "AppSettingsPage", undefined],
  ["feedback", {}, "/feedback", main, "FeedbackPage", undefined],
  ["downloadApp", {}, "/download-app", main, "DownloadApp", undefined],
];

describe("every route", () => {
  it.each(everyRoute)(
    "%s is at its address with its layout, content and return path",
    (name, params, address, layout, content, returnPath) => {
      // The `home` row needs a browser bridge: on the phone, its enter check would send the
      // signed-out user to `signin` instead.
      installPhoneBridge(createFakePhone(false));
      // Checks both directions: the name and parameters build the address, and entering that
      // address gives them back. The differing letters reveal swapped parameters, as in
      // `/childcare/I/edit/S`.
      expect(router.path(name, params)).toBe(address);
      expect(routeOf(address)).toEqual({ name, params });
      expect(router.current()!.options).toMatchObject({ layout, content, returnPath });
    },
  );

  // These routes are configured by the accounts set-up, where the last two have no token in their
  // path; here the token is a further segment that arrives as `paramToken`.
  it.each([
    ["signin", {}, "/login"],
    ["signup", {}, "/register"],
    ["forgotPwd", {}, "/forgot-password"],
    ["changePwd", {}, "/change-password"],
    ["verifyEmail", { paramToken: "P" }, "/verify-email/P"],
    ["resetPwd", { paramToken: "P" }, "/reset-password/P"],
  ])("the accounts route %s is at its address", (name, params, address) => {
    expect(router.path(name, params)).toBe(address);
    expect(routeOf(address)).toEqual({ name, params });
  });
});

describe("the screens the table names", () => {
  // A screen registered under another name would draw nothing, and the repaint hook would miss it.
  const names = new Set([...everyRoute.flatMap((row) => [row[3], row[4]]), ...repaintedTemplates]);
  // Columns 3 and 4 of a row are its layout and content. The set gives one test per name, although
  // `MainLayout` stands in many rows. The lookup relies on `loadAllRoutes` having run, as screen
  // modules register their templates when they load.
  it.each([...names])("%s is registered", (name) => {
    expect(resolveTemplate(name)).not.toBe(NoTemplate);
  });
});

describe("home's enter check", () => {
  // Undoes the `isLoggedIn` spy and puts the browser bridge back, because both outlast a single
  // test and would change where `/` leads in the next one.
  beforeEach(() => {
    vi.restoreAllMocks();
    installPhoneBridge(createFakePhone(false));
  });

  it("shows the home page to a signed-out visitor in a browser", () => {
    expect(routeOf("/").name).toBe("home");
  });

  it("sends a signed-out user on the phone to the sign-in form", () => {
    // Replaces the browser bridge from `beforeEach` before `/` is entered, since the enter check
    // decides at that moment.
    installPhoneBridge(createFakePhone(true));
    expect(routeOf("/").name).toBe("signin");
  });

  it.each([true, false])("sends a signed-in user to all events (on the phone: %s)", (onPhone) => {
    installPhoneBridge(createFakePhone(onPhone));
    // The test connection never connects, so a signed-in user has to be simulated. With one, the
    // phone no longer matters: both runs end at the events.
    vi.spyOn(User, "isLoggedIn").mockReturnValue(true);
    expect(routeOf("/")).toEqual({ name: "events", params: { tabId: "all" } });
  });
});

describe("the child-care wizard's draft", () => {
  const draft = { name: "Saturday", children: ["c1"] };

  // With no previous route the enter check leaves the draft alone, so the object stored before the
  // router started is still there.
  it("is kept when the app opens directly at a wizard address", () => {
    expect(openedAt).toEqual({ name: "createChildcare", draft: openingDraft });
  });

  // Only a previous route named `createChildcare` keeps the draft. From `/childcare/create/1` it
  // survives; `editChildcare` draws the same wizard under another name, so the draft becomes `{}`.
  it.each([
    ["createChildcare", "/childcare/create/1", draft],
    ["createMeetup", "/meetup/create/1", {}],
    ["editChildcare", "/childcare/e1/edit/2", {}],
    ["eventDetail", "/event/e1", {}],
  ])("entering step 2 from %s", (_from, fromAddress, expected) => {
    router.go(fromAddress);
    // Stored after arriving at the starting address, because entering `/childcare/create/1` from
    // another screen would itself empty the draft.
    Session.set("eventObj", draft);
    router.go("/childcare/create/2");
    expect(Session.get("eventObj")).toEqual(expected);
  });

  it("is not touched by the other wizard routes", () => {
    // Starts outside the child-care wizard, so the previous route is one that would cause a reset
    // if the routes below ran the same enter check.
    router.go("/events/all");
    Session.set("eventObj", draft);
    router.go("/meetup/create/1");
    router.go("/childcare/e1/edit/1");
    router.go("/meetup/e1/edit/1");
    // One comparison after three navigations is enough, as a reset at any of them would leave an
    // empty draft.
    expect(Session.get("eventObj")).toEqual(draft);
  });
});
