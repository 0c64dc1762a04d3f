// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { mount, type VueWrapper } from "@vue/test-utils";
import { defineComponent, h, nextTick, ref, type Component } from "vue";
import { scriptedServer } from "../../../tests/scriptedServer";
import { SimpleSchema } from "../../../platform/schema";
import { templatePlugin, useEventMap } from "../../../platform/ui";
import "../globalHelpersUsers";
import AddFriendsCard from "./AddFriendsCard.vue";
import EditableTitle from "./EditableTitle.vue";
import UserTableRow from "./UserTableRow.vue";
import type { UserTableRowSettings } from "./userTableRow";

/**
 * Mounts three Vue components and checks what they draw and what they hand to the screen around
 * them. In the row and card tests a wrapping screen catches clicks through an event map and
 * records the ids it receives. All server data comes from one scripted server shared by the whole
 * file, and delivered records stay: the later AddFriendsCard tests rely on the friends delivered
 * by the first of them. The title tests keep the done callback of each rename, so the test decides
 * when and how the rename ends.
 */
const server = scriptedServer();
const global = { plugins: [templatePlugin] };

/** A screen that includes `render()` and records the `id` data attribute of every tap on `selector`. */
function screenWith(selector: string, render: () => ReturnType<typeof h>) {
  // The caller gets this same array, so it can read the ids after each tap without asking the
  // screen again.
  const handed: Array<string | undefined> = [];
  const Screen = defineComponent({
    setup() {
      useEventMap({
        // The id is read from the element matching the selector, not from the event target, so a
        // click on an icon inside an anchor still yields the anchor's id.
        [`click ${selector}`]: (event, matched) => {
          event.preventDefault();
          handed.push((matched as HTMLElement).dataset.id);
        },
      });
      return () => h("div", { class: "screen" }, [render()]);
    },
  });
  return { Screen, handed };
}

/**
 * A row needs a table and tbody around it to be valid markup. The result is a render function, so
 * it serves both as a component's render option and as the second argument of screenWith.
 */
const inTable = (row: Component, props: Record<string, unknown>) => () => h("table", [h("tbody", [h(row, props)])]);

let wrapper: VueWrapper | undefined;
afterEach(() => {
  // Several tests attach to document.body, so without unmounting, their elements would still be in
  // the document for the next test.
  wrapper?.unmount();
  wrapper = undefined;
});

describe("UserTableRow", () => {
  // The tags in the title let the tests tell escaped text from parsed HTML.
  const person: UserTableRowSettings = {
    link: "/friend/detail/u2",
    image: "/pictures/w96-cfill/u2.png",
    title: "Bea <b>Jones</b>",
    subtitle: "bea@example.org",
    canDelete: true,
    id: "u2",
  };

  // A link counts twice, once for the avatar and once for the title. An absent canDelete behaves
  // like false, and missing settings still draw a row.
  it.each<[string, UserTableRowSettings | undefined, { links: number; subtitle: boolean; actions: boolean }]>([
    ["a deletable person", person, { links: 2, subtitle: true, actions: true }],
    ["canDelete false", { ...person, canDelete: false }, { links: 2, subtitle: true, actions: false }],
    ["canDelete absent", { ...person, canDelete: undefined }, { links: 2, subtitle: true, actions: false }],
    ["an empty subtitle", { ...person, subtitle: "" }, { links: 2, subtitle: false, actions: true }],
    ["an empty link", { ...person, link: "" }, { links: 0, subtitle: true, actions: true }],
    ["no settings", undefined, { links: 0, subtitle: false, actions: false }],
  ])("with %s draws the matching cells", (_case, settings, expected) => {
    wrapper = mount(defineComponent({ render: inTable(UserTableRow, { settings }) }), { global });
    const row = wrapper.find("tr.user-table-row");
    // Anchors pointing at # lead nowhere and are left out, so an empty link must give 0 here
    // rather than 2.
    expect(row.findAll("a[href]").filter((a) => a.attributes("href") !== "#")).toHaveLength(expected.links);
    expect(row.find(".user-table-row-subtitle").exists()).toBe(expected.subtitle);
    expect(row.find(".user-table-row-actions").exists()).toBe(expected.actions);
    // Calling text() on a missing element throws, so the title element has to exist even without
    // settings.
    expect(row.find(".user-table-row-title").text()).toBe(settings?.title ?? "");
  });

  it("shows the title as text and links avatar and title to the person", () => {
    wrapper = mount(defineComponent({ render: inTable(UserTableRow, { settings: person }) }), { global });
    // Had the title been parsed as HTML, the text would read Bea Jones, without the tags.
    expect(wrapper.find(".user-table-row-title").text()).toBe("Bea <b>Jones</b>");
    expect(wrapper.find(".user-table-row-title b").exists()).toBe(false);
    expect(wrapper.findAll("td a[href='/friend/detail/u2']")).toHaveLength(2);
    expect(wrapper.find("img").attributes("src")).toBe(person.image);
    expect(wrapper.find(".confirmation-inline").text()).toBe("Are you sure?CancelDelete");
  });

  it("hands its id to the screen once per Delete and comes back to rest, changing no data", async () => {
    const { Screen, handed } = screenWith(".deleteConfirmation", inTable(UserTableRow, { settings: person }));
    wrapper = mount(Screen, { global, attachTo: document.body });
    // The server is shared, so the test compares with the count so far instead of expecting zero.
    const sentBefore = server.sent.length;
    // The first tap only opens the question; the id is handed over by the tap on the confirmation
    // button.
    await wrapper.find(".confirm-inline").trigger("click");
    expect(wrapper.find(".confirm-inline").classes()).toContain("on");
    await wrapper.find(".deleteConfirmation").trigger("click");
    expect(handed).toEqual(["u2"]);
    expect(wrapper.find(".confirm-inline").classes()).not.toContain("on");
    expect((wrapper.find("tr").element as HTMLElement).style.transform).toBe("");
    // The button stays in the DOM after the row has come back to rest, so a second click adds a
    // second entry.
    await wrapper.find(".deleteConfirmation").trigger("click");
    expect(handed).toEqual(["u2", "u2"]);
    expect(server.sent.length).toBe(sentBefore);
  });
});

describe("AddFriendsCard", () => {
  // Neither sorted nor uniformly capitalised: a case-sensitive sort would put carl after Dora,
  // while the tests expect Bea, carl, Dora.
  const friends = [
    { id: "u3", name: "carl", email: "carl@example.org" },
    { id: "u2", name: "Bea", email: "bea@example.org" },
    { id: "u4", name: "Dora", email: "dora@example.org" },
  ];

  // The signed-in user must be known first, because each friendship delivered below names "me" as
  // its second side.
  beforeAll(() => {
    server.deliver({ msg: "user", userId: "me" });
    server.deliver({ msg: "added", collection: "users", id: "me", fields: { name: "Me" } });
  });

  // Call this only after mounting: the subscription id is looked up at the moment of the call. The
  // tick lets Vue redraw before the test looks at the result.
  const markReady = async () => {
    server.deliver({ msg: "ready", subs: [server.lastSubscriptionId("friends")!] });
    await nextTick();
  };

  async function mountCard(excludeList?: string[]) {
    const { Screen, handed } = screenWith(".add-user-to-list-anchor", () => h(AddFriendsCard, { excludeList }));
    wrapper = mount(Screen, { global, attachTo: document.body });
    await markReady();
    return handed;
  }

  const shownNames = () => wrapper!.findAll(".add-friends-name").map((name) => name.text());

  it("shows a spinner until its friends subscription is ready, then every friend by name", async () => {
    wrapper = mount(AddFriendsCard, { global });
    expect(wrapper!.find(".spinner").exists()).toBe(true);
    expect(wrapper!.find(".card-title").text()).toBe("Add friends");
    // Each friend takes two records, a user with name and address and a friendship linking that
    // user to "me". They arrive before ready, as the spinner is replaced only then.
    for (const friend of friends) {
      server.deliver({
        msg: "added",
        collection: "users",
        id: friend.id,
        fields: { name: friend.name, emails: [{ address: friend.email, verified: true }] },
      });
      server.deliver({
        msg: "added",
        collection: "friends",
        id: `f-${friend.id}`,
        fields: { friend1: friend.id, friend2: "me" },
      });
    }
    await markReady();
    expect(shownNames()).toEqual(["Bea", "carl", "Dora"]);
    expect(wrapper!.findAll(".add-friends-email").map((email) => email.text())).toEqual([
      "bea@example.org",
      "carl@example.org",
      "dora@example.org",
    ]);
    // Three anchors in one row carry the tap selector, so a tap on any of them reaches the
    // screen's handler.
    expect(wrapper!.findAll(".add-friends-row")[0].findAll(".add-user-to-list-anchor")).toHaveLength(3);
  });

  it.each<[string, string[], string[]]>([
    ["one excluded", ["u3"], ["Bea", "Dora"]],
    ["every friend excluded", ["u2", "u3", "u4"], []],
    ["an empty exclusion list", [], ["Bea", "carl", "Dora"]],
  ])("with %s shows the others", async (_case, excluded, expected) => {
    await mountCard(excluded);
    expect(shownNames()).toEqual(expected);
    // The table is drawn even when the exclusion list leaves no rows.
    expect(wrapper!.find("table.add-friends-table").exists()).toBe(true);
  });

  it("follows the screen's exclusion list as it changes", async () => {
    const excluded = ref<string[]>([]);
    // The ref is read inside the render function, so assigning a new array redraws the screen and
    // passes the new prop down.
    const Screen = defineComponent({ setup: () => () => h(AddFriendsCard, { excludeList: excluded.value }) });
    wrapper = mount(Screen, { global });
    await markReady();
    excluded.value = ["u2"];
    await nextTick();
    expect(shownNames()).toEqual(["carl", "Dora"]);
  });

  it("hands the tapped friend's id to the screen, from the avatar as from the add button", async () => {
    const handed = await mountCard();
    // Index 2 is Dora in the sorted order, not in the order of the friends array.
    const dora = wrapper!.findAll(".add-friends-row")[2];
    await dora.find(".add-friends-avatar img").trigger("click");
    await dora.find(".add-friends-action i").trigger("click");
    expect(handed).toEqual(["u4", "u4"]);
  });
});

describe("EditableTitle", () => {
  // With a maximum of 10, Relatives (9 characters) passes and A very long list name (21) is
  // refused.
  const schema = new SimpleSchema({ name: { type: String, max: 10, label: "Name" } });
  const edits: Array<{ name: string; done: (error?: unknown) => void }> = [];
  // Stands in for the screen's own data. mountTitle does not reset it, so a value set in one test
  // carries over to the next.
  const title = ref("Family");

  async function mountTitle() {
    // Emptied in place, because the tests and the onEdit handler share this one array.
    edits.length = 0;
    const Screen = defineComponent({
      setup: () => () =>
        h(EditableTitle, {
          title: title.value,
          // Passed as a function here, while the first test below passes the schema object itself.
          schema: () => schema,
          onEdit: (name: string, done: (error?: unknown) => void) => edits.push({ name, done }),
        }),
    });
    wrapper = mount(Screen, { global, attachTo: document.body });
    await wrapper.find(".edit-btn").trigger("click");
  }

  // Looked up anew on each call, since the input exists only in edit mode.
  const field = () => wrapper!.find<HTMLInputElement>("#editTitle input[name=name]");
  const submit = async (name: string) => {
    await field().setValue(name);
    await wrapper!.find("form#editTitle").trigger("submit");
  };
  const editing = () => wrapper!.find("form#editTitle").exists();

  it("starts in view mode, edits the current title and cancels back to it", async () => {
    wrapper = mount(EditableTitle, { props: { title: "Family", schema, onEdit: () => {} }, global });
    expect(wrapper.find(".editable-title .editable-title-text").text()).toBe("Family");
    await wrapper.find(".edit-btn").trigger("click");
    expect(field().element.value).toBe("Family");
    // The button names its form by id, so it can submit the form even from outside it.
    expect(wrapper.find(".cancel-btn").exists() && wrapper.find(".submit-btn").attributes("form")).toBe("editTitle");
    await field().setValue("Other");
    await wrapper.find(".cancel-btn").trigger("click");
    expect(editing()).toBe(false);
    expect(wrapper.find(".editable-title-text").text()).toBe("Family");
    // Opening the editor again must start from the title, not from the abandoned text Other.
    await wrapper.find(".edit-btn").trigger("click");
    expect(field().element.value).toBe("Family");
  });

  it.each([
    ["empty", "", "Name is required"],
    ["too long", "A very long list name", "Name cannot exceed 10 characters"],
  ])("refuses an %s name with the schema's message and no rename", async (_case, name, message) => {
    await mountTitle();
    await submit(name);
    // An invalid name never reaches onEdit, so the screen has nothing to undo.
    expect(edits).toEqual([]);
    expect(editing()).toBe(true);
    expect(wrapper!.text()).toContain(message);
  });

  it("leaves edit mode only after the screen calls done() without an error", async () => {
    await mountTitle();
    await submit("Relatives");
    expect(edits.map((edit) => edit.name)).toEqual(["Relatives"]);
    expect(editing()).toBe(true);
    // The screen's cache shows the new name at once, and the old one again when the rename is refused.
    title.value = "Relatives";
    await nextTick();
    title.value = "Family";
    edits[0].done(new Error("refused"));
    await nextTick();
    expect(editing()).toBe(true);
    // The title went to Relatives and back to Family meanwhile, yet the typed name must survive
    // both changes so the user can try again.
    expect(field().element.value).toBe("Relatives");

    // The second submit adds a new entry with its own callback, which is why the next step
    // finishes edits[1] and not edits[0].
    await submit("Relatives");
    title.value = "Relatives";
    edits[1].done();
    await nextTick();
    expect(editing()).toBe(false);
    expect(wrapper!.find(".editable-title-text").text()).toBe("Relatives");
  });
});
