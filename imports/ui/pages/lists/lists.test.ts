// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
// The templates first: loaded after the router, the global helpers would capture its functions unset.
import "../../../../platform/ui";
import { scriptedServer } from "../../../../tests/scriptedServer";
import { GENERIC_ERROR, errorToasts, refusal, screenTesting, settle } from "../../../../tests/screenTesting";
import { startRouterAt } from "../../../../tests/memoryRouter";
import { addTranslations } from "../../../../platform/i18n";
import englishTexts from "../../../../platform/i18n/catalogues/en-gb.json";
import { Random } from "../../../../platform/livedata";
import { Log } from "../../../../platform/log";
import { defineRoute, getParam, getRouteName, go } from "../../../../platform/router";
import { Session } from "../../../../platform/session";
import { Modal } from "../../../api/components/modal";
import { getFriendsInOrderForDb } from "../../../api/friends/pairs";
import "./lists";

/**
 * One scripted server serves the whole file. Documents delivered to it stay in the client's cache
 * from test to test until a "removed" message takes them out, and a method call stays pending
 * until a test answers it.
 */
const server = scriptedServer();
const { show, screen, markReady, calls } = screenTesting(server);

// The screens link and navigate by route name, so the names they use need patterns here. The
// pattern "/lists/:id" would also fit the path "/lists/create", so the fixed path is defined ahead
// of it.
for (const [pattern, name] of [
  ["/friends/:tabId", "friends"],
  ["/friend/detail/:id", "friendDetail"],
  ["/lists/create", "createList"],
  ["/lists/:id", "listDetail"],
]) {
  defineRoute(pattern, { name });
}

/**
 * The ids are random, so an expected order of friends cannot come from their ids; it has to come
 * from their names.
 */
const ME = Random.id();
const [ANN, BEN, CAT] = [Random.id(), Random.id(), Random.id()];

/**
 * Delivers a list as a publication would, straight into the client's cache and without a method
 * call. The order of `members` is kept as given, so a test can pass them out of name order.
 */
const addList = (id: string, name: string, members: string[]) =>
  server.deliver({ msg: "added", collection: "lists", id, fields: { owner: ME, name, members } });
const removeList = (id: string) => server.deliver({ msg: "removed", collection: "lists", id });

// Signs the user in and loads the people and friendships that the tests share. The lists are left
// to each test, because the first one needs to see none.
beforeAll(() => {
  addTranslations("en-gb", englishTexts);
  server.deliver({ msg: "user", userId: ME });
  server.deliver({
    msg: "added",
    collection: "users",
    id: ME,
    fields: { name: "Me", emails: [{ address: "me@example.org", verified: true }] },
  });
  // Ben comes first and is written in lower case on purpose. Arrival order would give ben, Ann,
  // Cat and a case-sensitive sort Ann, Cat, ben, so the order Ann, ben, Cat expected further down
  // shows a sort by name that ignores case.
  for (const [id, name] of [
    [BEN, "ben"],
    [ANN, "Ann"],
    [CAT, "Cat"],
  ]) {
    server.deliver({
      msg: "added",
      collection: "users",
      id,
      fields: { name, emails: [{ address: `${name.toLowerCase()}@example.org`, verified: true }] },
    });
    // A friendship is one document for two people, so the shared helper decides which id goes into
    // which field, and the fixture need not know whether the signed-in user is friend1 or friend2.
    const [friend1, friend2] = getFriendsInOrderForDb(id, ME);
    server.deliver({ msg: "added", collection: "friends", id: `f-${id}`, fields: { friend1, friend2 } });
  }
  startRouterAt("/friends/lists");
});

describe("ListsCard", () => {
  it("without lists explains them and offers a new one", async () => {
    await show("ListsCard");
    expect(screen().find(".lists-card .spinner-holder").exists()).toBe(true);
    // Until the subscription is ready an empty cache proves nothing, so the spinner must show
    // first and the "no lists" text may follow only after this.
    await markReady("lists");
    expect(screen().find(".no-items-label").text()).toBe("You have no lists");
    expect(screen().find(".no-items .material-icons").text()).toBe("list");
    expect(
      screen()
        .findAll(".lists-info-paragraph")
        .map((p) => p.text()),
    ).toEqual([
      "Lists are a way for you to organise your friends to make it easier to request childcare to multiple people at once.",
      "For example you may want to organise relatives into one list, friends into another or any way that makes sense to you.",
    ]);
    expect(screen().find(".new-list-button").attributes("href")).toBe("/lists/create");
    expect(screen().find(".new-list-button").text()).toContain("New List");
  });

  it("shows the lists in cache order, each with its member count, linking to the list", async () => {
    // The three are added in an order that is alphabetical neither by name nor by id, so any
    // sorting would show. The markup in the first name must come out as literal text, and the
    // counts 3, 1 and 0 cover the singular and the plural used for zero.
    addList("l-zeta", "Zeta <b>club</b>", [ANN, BEN, CAT]);
    addList("l-alpha", "Alpha", [ANN]);
    addList("l-mid", "Mid", []);
    await show("ListsCard");
    await markReady("lists");
    expect(screen().find(".card-title").text()).toBe("My Lists");
    const rows = screen().findAll(".list-row");
    expect(rows.map((row) => [row.find(".list-name").text(), row.find(".list-member-count").text()])).toEqual([
      ["Zeta <b>club</b>", "3 friends"],
      ["Alpha", "1 friend"],
      ["Mid", "0 friends"],
    ]);
    expect(rows.map((row) => row.find("a").attributes("href"))).toEqual([
      "/lists/l-zeta",
      "/lists/l-alpha",
      "/lists/l-mid",
    ]);
    expect(screen().find(".new-list-button").exists()).toBe(true);
    // The cache outlives the test, so lists left here would still be there for the tests that
    // follow.
    for (const id of ["l-zeta", "l-alpha", "l-mid"]) removeList(id);
  });
});

describe("CreateList", () => {
  const nameField = () => screen().find<HTMLInputElement>("#createListForm input[name=name]");

  it("names a new list: refuses an empty name, creates it and opens it", async () => {
    go("createList");
    await show("CreateList");
    expect([Session.get("navbarBrand"), Session.get("showBackButton")]).toEqual(["Lists", true]);
    expect(screen().find(".card-title").text()).toBe("Give your list a name");
    expect(nameField().attributes("placeholder")).toBe("Your list's name");
    expect(screen().find(".create-list-cancel").attributes("href")).toBe("/friends/lists");
    // Compares the number of calls before and after, so the check holds whatever calls were
    // recorded earlier. An empty name has to be stopped by the form, before a method is called.
    const before = calls("createList").length;
    await screen().find("form").trigger("submit");
    expect(screen().text()).toContain("Name is required");
    expect(calls("createList").length).toBe(before);

    await nameField().setValue("Family");
    await screen().find("form").trigger("submit");
    expect(calls("createList").at(-1)).toEqual(["createList", [{ name: "Family" }]]);
    // The call is still unanswered, so the screen must not have moved on. The id of the new list
    // is known only from the result, which then becomes the route's `id`.
    expect(getRouteName()).toBe("createList");
    server.answer("createList", { result: "new-list" });
    await settle();
    expect([getRouteName(), getParam("id")]).toEqual(["listDetail", "new-list"]);
  });
});

describe("ListDetail", () => {
  const LIST = "l-family";
  const memberNames = () =>
    screen()
      .findAll(".list-members .user-table-row-title")
      .map((title) => title.text());
  const offeredNames = () =>
    screen()
      .findAll(".add-friends-name")
      .map((name) => name.text());

  // Opens the page for a list and brings it past its loading states. The route is set before the
  // page is shown, since `show` gets no id and the page can learn it only from the route.
  async function openList(id = LIST): Promise<void> {
    go("listDetail", { id });
    await show("ListDetail");
    await markReady("lists", "friends");
    await markReady("friends"); // the add-friends card's own
  }

  // Each test starts from a fresh copy of the list, so a rename or a changed membership does not
  // carry over. Cat is stored before Ann, so the expected Ann, Cat shows that the page sorts
  // members instead of keeping the stored order.
  beforeEach(() => addList(LIST, "Family", [CAT, ANN]));
  afterEach(() => removeList(LIST));

  it("shows a spinner until lists and friends are ready, then the name, the members and the others", async () => {
    go("listDetail", { id: LIST });
    await show("ListDetail");
    expect(screen().find(".list-detail > .spinner-holder").exists()).toBe(true);
    await markReady("lists");
    // Lists alone are not enough: the page's spinner has to stay until friends are ready too.
    expect(screen().find(".list-detail > .spinner-holder").exists()).toBe(true);
    await markReady("friends");
    await markReady("friends");
    expect([Session.get("navbarBrand"), Session.get("showBackButton")]).toEqual(["Lists", true]);
    expect(screen().find(".editable-title-text").text()).toBe("Family");
    expect(memberNames()).toEqual(["Ann", "Cat"]);
    const annRow = screen().find(".list-members .user-table-row");
    expect(annRow.find(".user-table-row-subtitle").text()).toBe("ann@example.org");
    expect(annRow.find("a").attributes("href")).toBe(`/friend/detail/${ANN}`);
    expect(annRow.find(".deleteConfirmation").attributes("data-id")).toBe(ANN);
    // Ben is the one friend who is not in the list; the card leaves out Ann and Cat because they
    // are members already.
    expect(offeredNames()).toEqual(["ben"]);
    expect(screen().find("#delete-list-button").text()).toContain("Delete list");
  });

  it("moves a friend between the add-friends card and the members at once, both ways", async () => {
    await openList();
    await screen().find(".add-friends-row .add-user-to-list-anchor").trigger("click");
    await settle();
    // The server never answers in this test. Both moves must therefore show from the client's own
    // change to its cache, ahead of any reply.
    expect(calls("addMemberToList").at(-1)).toEqual(["addMemberToList", [LIST, BEN]]);
    expect(memberNames()).toEqual(["Ann", "ben", "Cat"]);
    expect(offeredNames()).toEqual([]);

    // With Ben added the rows are Ann, ben, Cat, so index 2 is Cat.
    const catRow = screen().findAll(".list-members .user-table-row")[2];
    // Removing a member takes two clicks: the first asks for confirmation in the row, the second
    // carries it out.
    await catRow.find(".confirm-inline").trigger("click");
    await catRow.find(".deleteConfirmation").trigger("click");
    await settle();
    expect(calls("removeMemberFromList").at(-1)).toEqual(["removeMemberFromList", [LIST, CAT]]);
    expect(memberNames()).toEqual(["Ann", "ben"]);
    expect(offeredNames()).toEqual(["Cat"]);
  });

  it("a refused addition quietly puts the friend back into the add-friends card", async () => {
    await openList();
    await screen().find(".add-friends-row .add-user-to-list-anchor").trigger("click");
    await settle();
    expect(offeredNames()).toEqual([]);
    // The refusal undoes the change made ahead of the reply, so Ben leaves the members and is
    // offered again. No toast is expected, unlike for a refused rename.
    server.answer("addMemberToList", refusal);
    await settle();
    expect(memberNames()).toEqual(["Ann", "Cat"]);
    expect(offeredNames()).toEqual(["ben"]);
    expect(errorToasts()).toEqual([]);
  });

  // The "Family" list is still in the cache here, so this also shows that the page does not fall
  // back to another list. With no members to leave out, all three friends are offered.
  it("an unknown list shows an empty title, no members and every friend to add", async () => {
    await openList("no-such-list");
    expect(screen().find(".editable-title-text").text()).toBe("");
    expect(memberNames()).toEqual([]);
    expect(offeredNames()).toEqual(["Ann", "ben", "Cat"]);
  });

  describe("renaming", () => {
    const nameField = () => screen().find<HTMLInputElement>("#editTitle input[name=name]");
    // Submits a new name through the title's edit form and leaves the method call unanswered, so
    // the caller decides whether the server accepts it.
    async function rename(name: string): Promise<void> {
      await screen().find(".edit-btn").trigger("click");
      await nameField().setValue(name);
      await screen().find("form#editTitle").trigger("submit");
      await settle();
    }

    it("keeps editing until the server takes the new name, then shows it", async () => {
      await openList();
      await rename("Relatives");
      expect(calls("updateListName").at(-1)).toEqual(["updateListName", [LIST, "Relatives"]]);
      expect(screen().find("form#editTitle").exists()).toBe(true);
      // The changed document arrives before the answer. The answer is what ends editing, so the
      // title that reappears already reads the new name and not "Family".
      server.deliver({ msg: "changed", collection: "lists", id: LIST, fields: { name: "Relatives" } });
      server.answer("updateListName");
      await settle();
      expect(screen().find("form#editTitle").exists()).toBe(false);
      expect(screen().find(".editable-title-text").text()).toBe("Relatives");
    });

    it("a refused rename shows the error toast and stays in edit mode with the typed name", async () => {
      // Replaces the logger so that the expected failure stays out of the test output and its
      // context string can be checked below.
      const logged = vi.spyOn(Log, "error").mockImplementation(() => {});
      await openList();
      await rename("Relatives");
      server.answer("updateListName", refusal);
      await settle();
      expect(errorToasts()).toEqual([GENERIC_ERROR]);
      expect(logged.mock.calls.map(([context]) => context)).toEqual(["getOnEditHandler method error"]);
      expect(nameField().element.value).toBe("Relatives");
      await screen().find(".cancel-btn").trigger("click");
      // Cancelling drops the typed text. The cached list was never changed by the server, so the
      // old name shows again.
      expect(screen().find(".editable-title-text").text()).toBe("Family");
    });
  });

  describe("deleting", () => {
    it("asks first; cancelling calls nothing", async () => {
      await openList();
      const before = calls("deleteList").length;
      await screen().find("#delete-list-button").trigger("click");
      // `toEqual` ignores properties that are undefined, so this passes whether `cancelLabel` is
      // missing or set to undefined.
      expect(Modal.state()).toEqual({
        shown: true,
        message: 'Are you sure that you want to delete the "Family" list?',
        confirmLabel: "Delete",
        cancelLabel: undefined,
      });
      // Answers the dialog through its own interface instead of clicking a button: false cancels,
      // true confirms.
      Modal.close(false);
      expect(calls("deleteList").length).toBe(before);
      expect(getRouteName()).toBe("listDetail");
    });

    // Each row holds the word for the test's title, the server's answer and the toasts expected.
    // Both outcomes lead back to the lists tab; they differ in the error toast alone.
    it.each([
      ["succeeds", {}, []],
      ["fails", refusal, [GENERIC_ERROR]],
    ])("a confirmed deletion that %s returns to the lists tab once answered", async (_case, outcome, toasts) => {
      vi.spyOn(Log, "error").mockImplementation(() => {});
      await openList();
      await screen().find("#delete-list-button").trigger("click");
      Modal.close(true);
      expect(calls("deleteList").at(-1)).toEqual(["deleteList", [LIST]]);
      // Confirming sends the call at once, but the page stays on the list until the server has
      // answered.
      expect(getRouteName()).toBe("listDetail");
      server.answer("deleteList", outcome);
      await settle();
      expect([getRouteName(), getParam("tabId")]).toEqual(["friends", "lists"]);
      expect(errorToasts()).toEqual(toasts);
    });
  });
});
