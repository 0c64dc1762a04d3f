/*
 * Checks that the locale, the validation messages and the accounts texts stay in step, against a
 * real server and one live connection. A stubbed fetch hands out the catalogue files, and both are
 * loaded before the first test. The locale, the connection and the server's user record outlive a
 * single test, so tests that depend on a starting locale set it first. The last suite also needs
 * its order: it signs in, signs out and in again, and finally stops the subscription while still
 * signed in.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import WebSocket from "ws";
import cyCatalogue from "../../platform/i18n/catalogues/cy.json";
import enGbCatalogue from "../../platform/i18n/catalogues/en-gb.json";
import { loadCatalogue } from "../../platform/i18n/client";
import { language as accountsLanguage } from "../../platform/accounts/client/forms/texts";
import { connect, type Connection, type SocketLike } from "../../platform/livedata/client";
import { WEBSOCKET_PATH } from "../../platform/livedata/protocol";
import { runAsServer } from "../../platform/livedata/server";
import { RegEx, SimpleSchema } from "../../platform/schema";
import { startTestServer, testing, waitFor, whenConnected, type TestServer } from "../harness";
import "../../server/users/publications";
import "../../imports/api/users/methods";
import { Child } from "../../imports/api/users/child";
import { usersCollection } from "../../imports/api/users/usersCollection";
import { I18n } from "../../imports/api/i18n/i18n";

const welsh: Record<string, string> = cyCatalogue;
const USER_ID = "UserWithLocale001";

let server: TestServer;
let client: Connection;

/**
 * Only the listed keys are checked, so a document may leave out the schema's other fields. The
 * first error alone is turned into text, which means the document passed in must break a rule.
 */
function firstMessage(schema: SimpleSchema, doc: Record<string, unknown>, keys: string[]): string {
  const context = schema.newContext();
  context.validate(doc, { keys });
  return schema.messageForError(context.validationErrors()[0]);
}

function tooLongChildName(): string {
  return firstMessage(Child.formSchema, { name: "x".repeat(31) }, ["name"]);
}

/**
 * Reads the server's store rather than the client's cache, so a match proves that a choice has
 * really arrived there.
 */
function storedLocale(): unknown {
  return runAsServer(() => usersCollection.findOne({ _id: USER_ID })?.locale);
}

beforeAll(async () => {
  // Has to stand before the catalogues are loaded. Any address that does not end in /cy.json is
  // answered with the English catalogue.
  vi.stubGlobal(
    "fetch",
    async (url: string) => new Response(JSON.stringify(url.endsWith("/cy.json") ? cyCatalogue : enGbCatalogue)),
  );
  server = await startTestServer();
  // The app's default connection, which the catalogue front follows.
  client = connect(`${server.url.replace(/^http/, "ws")}${WEBSOCKET_PATH}`, {
    WebSocket: WebSocket as unknown as new (address: string) => SocketLike,
    retry: { baseMs: 20, maxMs: 200 },
  });
  await whenConnected(client);
  I18n.init();
  await loadCatalogue("cy");
  await loadCatalogue("en-gb");
});

afterAll(async () => {
  // The client goes first, as it would otherwise try to reconnect to a server that is gone.
  client.close();
  await server.close();
  vi.unstubAllGlobals();
});

describe("locales", () => {
  it("offers Cymraeg before English", () => {
    expect(I18n.availableLocales).toEqual([
      { name: "Cymraeg", code: "cy" },
      { name: "English", code: "en-gb" },
    ]);
    expect(I18n.getAvailableLanguagesSelect()).toEqual([
      { label: "Cymraeg", value: "cy" },
      { label: "English", value: "en-gb" },
    ]);
    expect(I18n.getDefaultLocale()).toBe("en-gb");
  });

  it.each([
    ["cy", "Cymraeg"],
    ["en-gb", "English"],
    ["en", undefined],
    ["fr", undefined],
    ["", undefined],
  ])("names locale %j as %j", (code, name) => {
    expect(I18n.getLocaleName(code)).toBe(name);
  });

  it.each([
    ["cy", "cy", "cy"],
    ["en-gb", "en-gb", "en"],
    ["cy_GB", "cy", "cy"],
    ["fr", "en-gb", "en"],
  ])("switching to %j gives locale %j and accounts texts %j", (code, locale, accounts) => {
    // Starts from the other language, so that for "cy" and "en-gb" the result can only come from
    // the switch under test.
    I18n.setLocale(code === "en-gb" ? "cy" : "en-gb");
    I18n.setLocale(code);
    // cy_GB is reduced to cy, while fr, which is not offered, ends at the default. The accounts
    // texts use the short code en for en-gb.
    expect(I18n.getLocale()).toBe(locale);
    expect(accountsLanguage()).toBe(accounts);
  });
});

describe("validation messages", () => {
  it("follow a switch of locale at once", () => {
    I18n.setLocale("en-gb");
    expect(tooLongChildName()).toBe("Child's Name cannot exceed 30 characters");
    I18n.setLocale("cy");
    expect(tooLongChildName()).toBe(
      welsh.validation_max_char.replace("[label]", welsh.child_name_field).replace("[max]", "30"),
    );
    I18n.setLocale("en-gb");
    expect(tooLongChildName()).toBe("Child's Name cannot exceed 30 characters");
  });

  it("give each expression the layer offers its own message and any other the general one", () => {
    I18n.setLocale("en-gb");
    const schema = new SimpleSchema({
      email: { type: String, regEx: RegEx.Email },
      ref: { type: String, regEx: RegEx.Id },
      code: { type: String, regEx: /^\d+$/ },
    });
    // All three values break their rule, but each is validated by itself below, since firstMessage
    // reports one error only. The digits-only expression is not one of RegEx's, hence the general
    // text.
    const doc = { email: "not an address", ref: "not an id", code: "x" };
    expect(firstMessage(schema, doc, ["email"])).toBe("Email must be a valid e-mail address");
    expect(firstMessage(schema, doc, ["ref"])).toBe("Ref must be a valid alphanumeric ID");
    expect(firstMessage(schema, doc, ["code"])).toBe("Code failed regular expression validation");
  });

  it("cover the app's own rules", () => {
    // Only the clock is faked; timers stay real, because the open connection still depends on
    // them.
    vi.useFakeTimers({ toFake: ["Date"] });
    // Months count from zero, so this is noon on 1 June 2024 and the birth date below, midnight on
    // 2 June, lies twelve hours ahead.
    vi.setSystemTime(new Date(2024, 5, 1, 12));
    try {
      I18n.setLocale("cy");
      expect(firstMessage(Child.formSchema, { dateOfBirth: new Date(2024, 5, 2) }, ["dateOfBirth"])).toBe(
        welsh.date_of_birth_in_future,
      );
    } finally {
      I18n.setLocale("en-gb");
      vi.useRealTimers();
    }
  });
});

describe("the signed-in user's stored locale", () => {
  let currentUserSubscription: ReturnType<typeof client.subscribe>;

  beforeAll(() => {
    runAsServer(() =>
      usersCollection.insert(
        { _id: USER_ID, emails: [{ address: "parent@example.com", verified: true }], locale: "cy" } as never,
        { bypassSchema: true },
      ),
    );
    currentUserSubscription = client.subscribe("currentUser");
    return waitFor(() => currentUserSubscription.ready());
  });

  async function signIn(): Promise<void> {
    // The server is told first; the user's document then has to travel to the client's cache, and
    // the wait ends when it is there.
    await testing.setUserId(client.sessionId!, USER_ID);
    await waitFor(() => client.collection("users").findOne(USER_ID) !== undefined);
  }

  it("is taken over at sign-in and whenever it changes, and every new choice is reported", async () => {
    I18n.setLocale("en-gb");
    await signIn();
    expect(I18n.getLocale()).toBe("cy");
    expect(accountsLanguage()).toBe("cy");

    I18n.setLocale("en-gb");
    // Simulated at once, then stored on the server; the choice is not undone on the way.
    expect(client.collection("users").findOne(USER_ID)?.locale).toBe("en-gb");
    await waitFor(() => storedLocale() === "en-gb");
    // An unwanted change back cannot be waited for, so late updates get 50 ms to show up.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(I18n.getLocale()).toBe("en-gb");

    // Chosen on another device.
    runAsServer(() => usersCollection.update({ _id: USER_ID }, { $set: { locale: "cy" } }));
    await waitFor(() => I18n.getLocale() === "cy");
  });

  it("is not touched by a choice made while signed out, and is taken over again at the next sign-in", async () => {
    await testing.setUserId(client.sessionId!, null);
    await waitFor(() => client.collection("users").findOne(USER_ID) === undefined);
    I18n.setLocale("en-gb");
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(storedLocale()).toBe("cy");

    await signIn();
    expect(I18n.getLocale()).toBe("cy");
  });

  it("is reported while signed in even when the user's document is not in the cache (the accounts screens)", async () => {
    currentUserSubscription.stop();
    // Stopping the subscription takes the document out of the cache but leaves the session signed
    // in, so the report cannot depend on the document. The store held cy until here, so en-gb can
    // only come from this choice.
    await waitFor(() => client.collection("users").findOne(USER_ID) === undefined);
    I18n.setLocale("en-gb");
    await waitFor(() => storedLocale() === "en-gb");
  });
});
