// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { mount } from "@vue/test-utils";
import { scriptedServer } from "../../../../tests/scriptedServer";
import { startRouterAt } from "../../../../tests/memoryRouter";
import { addTranslations, setLocale } from "../../../../platform/i18n";
import { defineRoute } from "../../../../platform/router";
import { templatePlugin } from "../../../../platform/ui";
import cy from "../../../../platform/i18n/catalogues/cy.json";
import type { EventDoc } from "../../../api/events/eventTypes";
import EventCard from "./EventCard.vue";
import { eventCardSentence, isAcceptedFor } from "./eventCardText";

/**
 * Checks the sentence, the colour and the markup of an event card as the signed-in user "me" sees
 * it. The scripted server delivers that user, the people and the children once, before the tests,
 * and the name lookups behind the sentences depend on those records. Event documents are never
 * delivered: `event` and `childcare` build them and each test passes them straight in. The first
 * two groups call the text functions directly, and the last one mounts the component.
 */
const server = scriptedServer();
const global = { plugins: [templatePlugin] };
/**
 * Months count from zero, so 5 is June and this is Monday 15 June 2026 at 9:30. It is local time,
 * so the expected day text does not depend on the machine's time zone.
 */
const START = new Date(2026, 5, 15, 9, 30);

// The link test expects this path with `:id` filled in: an event with id "abc" gives "/event/abc".
defineRoute("/event/:id", { name: "eventDetail" });

/**
 * "james" and "shouty" differ in the case of the final s, to exercise the possessive for both.
 * "nameless" has a user record but no name.
 */
const people: Record<string, string | undefined> = {
  me: "Me",
  bob: "Bob",
  james: "James",
  shouty: "JAMES",
  anna: "Anna",
  nameless: undefined,
};

beforeAll(() => {
  server.deliver({ msg: "user", userId: "me" });
  for (const [id, name] of Object.entries(people)) {
    // An undefined name leaves the field out of the message altogether, so "nameless" exists as a
    // user without a `name`.
    server.deliver({ msg: "added", collection: "users", id, fields: name === undefined ? {} : { name } });
  }
  for (const [id, name] of [
    ["c1", "Tom"],
    ["c2", "Lily"],
    ["c3", "Mia"],
  ]) {
    // The parent is none of the owners used in the tests, so the children's names in a sentence
    // can come only from the ids on the event.
    server.deliver({ msg: "added", collection: "children", id, fields: { name, parents: ["someone"] } });
  }
  startRouterAt("/events/all");
});

// The Welsh test changes the locale for the whole module. Resetting it after each test, even a
// failed one, keeps the English sentences valid for whatever runs next.
afterEach(() => setLocale("en-gb"));

/**
 * Defaults to a pending meet-up owned by the viewer, with no `accepters` field. `fields` is spread
 * last, so a given field replaces the default whole: `children: ["c1"]` is not merged with an
 * earlier list.
 */
function event(fields: Partial<EventDoc>): EventDoc {
  return {
    _id: "e1",
    type: "meetup",
    name: "Picnic",
    owner: "me",
    invitees: ["bob", "me"],
    status: "pending",
    children: [],
    startDate: START,
    startLocation: "Park",
    createdAt: START,
    seenBy: [],
    ...fields,
  };
}

/**
 * Two children by default, Tom and Lily. A case that passes its own `children` overrides them,
 * because `fields` comes after.
 */
const childcare = (fields: Partial<EventDoc>) => event({ type: "childcare", children: ["c1", "c2"], ...fields });

describe("the card's sentence and colour by role, type and acceptance", () => {
  // Each row holds a label, the event, the expected flag and the expected sentence. Two rows mark
  // the limits of acceptance: for the owner of a childcare event a carer alone is not enough while
  // `status` is still "pending", and for an invitee an acceptance by somebody else leaves the
  // invitation open. Meet-ups go by their accepters, so theirs count although the status stays
  // "pending".
  it.each([
    [
      "owner, childcare, accepted",
      childcare({ acceptedBy: "bob", status: "accepted" }),
      true,
      "Bob is going to care for Tom, Lily",
    ],
    [
      "owner, meet-up, one accepter",
      event({ accepters: ["bob"] }),
      true,
      "You have organised this meet-up - 1 friend is coming",
    ],
    [
      "owner, meet-up, three accepters",
      event({ accepters: ["bob", "james", "anna"] }),
      true,
      "You have organised this meet-up - 3 friends are coming",
    ],
    [
      "owner, childcare, not accepted",
      childcare({ children: ["c1"] }),
      false,
      "You have invited friends to care for Tom - no one has accepted yet",
    ],
    [
      "owner, childcare, carer set but not accepted",
      childcare({ acceptedBy: "bob" }),
      false,
      "You have invited friends to care for Tom, Lily - no one has accepted yet",
    ],
    [
      "owner, meet-up, no accepters",
      event({ accepters: [] }),
      false,
      "You have organised this meet-up - no friends are coming yet",
    ],
    [
      "invitee, childcare, accepted by me",
      childcare({ owner: "anna", acceptedBy: "me", status: "accepted" }),
      true,
      "You have agreed to care for Anna's children, Tom, Lily",
    ],
    [
      "invitee, meet-up, accepted by me",
      event({ owner: "anna", accepters: ["bob", "me"] }),
      true,
      "You have accepted the invitation to this meet-up",
    ],
    ["invitee, childcare, open", childcare({ owner: "anna" }), false, "Anna has invited you to care for Tom, Lily"],
    [
      "invitee, childcare, accepted by someone else",
      childcare({ owner: "anna", acceptedBy: "bob", status: "accepted" }),
      false,
      "Anna has invited you to care for Tom, Lily",
    ],
    [
      "invitee, meet-up, accepted by others only",
      event({ owner: "anna", accepters: ["bob"] }),
      false,
      "Anna has invited you to this meet-up",
    ],
  ])("%s", (_case, doc, accepted, sentence) => {
    expect(isAcceptedFor(doc, "me")).toBe(accepted);
    expect(eventCardSentence(doc, "me")).toBe(sentence);
  });
});

describe("an invitee caring for an owner's children", () => {
  // Owners ending in s or S get the apostrophe alone. An empty child list takes the plural, since
  // zero is not "one", and leaves nothing after the comma. An owner without a name leaves a gap
  // before the 's.
  it.each([
    ["james", ["c1"], "You have agreed to care for James' child, Tom"],
    ["shouty", ["c1", "c2", "c3"], "You have agreed to care for JAMES' children, Tom, Lily, Mia"],
    ["anna", ["c1"], "You have agreed to care for Anna's child, Tom"],
    ["anna", [], "You have agreed to care for Anna's children, "],
    ["nameless", ["c2"], "You have agreed to care for 's child, Lily"],
  ])("owner %s with children %j", (owner, children, sentence) => {
    expect(eventCardSentence(childcare({ owner, children, acceptedBy: "me", status: "accepted" }), "me")).toBe(
      sentence,
    );
  });

  it("counts the event's child ids even when a child is not in the cache", () => {
    // Two ids make the noun plural, while the list of names holds only Tom, because "unknown" was
    // never delivered.
    const doc = childcare({ owner: "anna", children: ["c1", "unknown"], acceptedBy: "me", status: "accepted" });
    expect(eventCardSentence(doc, "me")).toBe("You have agreed to care for Anna's children, Tom");
  });
});

describe("EventCard", () => {
  const card = (doc: EventDoc) => mount(EventCard, { global, props: { event: doc } });

  it("links the whole card to the event, with the type's icon, the start day and the name", () => {
    // `as const` keeps the status at the literal type "accepted"; without it the property would
    // widen to `string` in this separate object.
    const accepted = { _id: "abc", name: "Saturday help", acceptedBy: "bob", status: "accepted" as const };
    const wrapper = card(childcare(accepted));
    expect(wrapper.find("a.stacked-card-link").attributes("href")).toBe("/event/abc");
    expect(wrapper.find(".stacked-cards").classes()).toContain("success-colour");
    expect(wrapper.find(".event-type-icon").text()).toBe("child_care");
    expect(wrapper.find(".event-start-day").text()).toBe("Monday, June 15");
    expect(wrapper.find(".event-name").text()).toBe("Saturday help");
    expect(wrapper.find(".event-description").text()).toBe("Bob is going to care for Tom, Lily");
  });

  // Only an entry with the viewer's own id clears the mark; one from bob leaves the card new.
  it.each([
    [[], true],
    [[{ userId: "bob", seenAt: START }], true],
    [[{ userId: "me", seenAt: START }], false],
  ])("marks the header new unless I have seen it (%j)", (seenBy, isNew) => {
    // The viewer is an invitee who has not accepted, so the colour stays the same in all three
    // rows: having seen the event does not affect it.
    const wrapper = card(event({ seenBy, owner: "anna" }));
    expect(wrapper.find(".event-card-header").classes().includes("new")).toBe(isNew);
    expect(wrapper.find(".stacked-cards").classes()).toContain("danger-colour");
    expect(wrapper.find(".event-type-icon").text()).toBe("perm_contact_calendar");
  });

  it("treats a missing seen list as unseen", () => {
    // Destructuring drops the key itself instead of setting it to an empty list. The cast below is
    // needed because the remaining object no longer satisfies `EventDoc`.
    const { seenBy: _seenBy, ...unseen } = event({});
    const wrapper = card(unseen as EventDoc);
    expect(wrapper.find(".event-card-header").classes()).toContain("new");
  });

  it("shows the day and the sentence in Welsh", () => {
    addTranslations("cy", cy);
    setLocale("cy");
    // The Welsh sentence puts the owner after the noun and adds no apostrophe or s, so word order
    // and possession are left to the catalogue's message.
    const wrapper = card(childcare({ owner: "james", children: ["c1"], acceptedBy: "me", status: "accepted" }));
    expect(wrapper.find(".event-start-day").text()).toBe("Dydd Llun, Mehefin 15");
    expect(wrapper.find(".event-description").text()).toBe("Rydych chi wedi cytuno i ofalu am blentyn James, Tom");
  });
});
