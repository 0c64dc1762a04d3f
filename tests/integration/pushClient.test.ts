// The push client against the fake push plugin, the router and a real server.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import WebSocket from "ws";
import { UsersCollection } from "../../platform/accounts/users";
import { Methods, type MethodCallback, type MethodContext } from "../../platform/livedata";
import { connect, type Connection, type SocketLike } from "../../platform/livedata/client";
import { WEBSOCKET_PATH } from "../../platform/livedata/protocol";
import { runAsServer } from "../../platform/livedata/server";
import { installPhoneBridge, type PushEventName } from "../../platform/phone";
import { createFakePhone } from "../../platform/phone/fake";
import { flush } from "../../platform/reactive";
import { current, defineRoute, go } from "../../platform/router";
import { publicSettings } from "../../platform/settings";
import { clientPool, startTestServer, testing, waitFor, whenConnected, type TestServer } from "../harness";
import "../../server/users/index";
import type { UserDoc } from "../../imports/api/users/types";
import { startDeviceRegistration } from "../../imports/api/pushNotifications/deviceRegistration";
import { PushClient } from "../../imports/api/pushNotifications/pushClient";
import { pushOptions } from "../../imports/api/pushNotifications/pushOptions";

// The app's routes that notifications open, with the app's patterns.
for (const [pattern, name] of [
  ["/", "home"],
  ["/friends/:tabId", "friends"],
  ["/friend/requests/:id", "friendshipRequestDetail"],
  ["/friend/detail/:id", "friendDetail"],
  ["/events/:tabId", "events"],
  ["/event/:id", "eventDetail"],
  ["/event/:id/messages", "eventMessages"],
  ["/event-canceled", "eventCanceled"],
  ["/childcare/:id/edit/:step", "editChildcare"],
  ["/messages/:tabId", "messages"],
  ["/messages/detail/:friendId", "messaging"],
  ["/user-settings", "userSettings"],
] as const) {
  // The addresses expected of a tap come out of these patterns: messaging with friendId f1 gives
  // /messages/detail/f1. They are defined at load, before any notification is sent.
  defineRoute(pattern, { name });
}

// Stands in for the accounts' resume login after a reconnect: a waiting call that signs the new session in.
Methods.define(
  {
    "test.resume"(this: MethodContext, userId: string) {
      this.setUserId(userId);
    },
  },
  { serverOnly: true },
);

const fakePhone = createFakePhone();
const attached: PushEventName[] = [];
const initPush = fakePhone.initPush;
// Wrapped before the bridge is installed, so the push client gets this handle. It notes the order
// in which handlers are attached and passes each listener on, so emitPush still reaches them.
fakePhone.initPush = (options) => {
  const handle = initPush(options);
  return {
    on(event, listener) {
      attached.push(event);
      handle.on(event, listener);
    },
  };
};

let server: TestServer;
let appConnection: Connection;
let userA: string;
let userB: string;
const pool = clientPool(() => server.url);

function insertUser(address: string): string {
  return runAsServer(() => UsersCollection.insert({ createdAt: new Date(), emails: [{ address, verified: true }] }));
}

/**
 * Gives an empty list for an unknown user and for one without devices, so callers can test the
 * length straight away.
 */
const androidDevices = (userId: string) =>
  runAsServer(() => (UsersCollection.findOne({ _id: userId }) as UserDoc | undefined)?.pushDevices?.Android ?? []);

/** Signs `connection` in as `userId` (or out) and waits until its cache shows that user's document (or none). */
async function signInAs(connection: Connection, userId: string | null): Promise<void> {
  await testing.setUserId(connection.sessionId!, userId);
  await waitFor(() => (connection.user()?._id ?? null) === userId);
  // Runs the reactive work that the new user has set off, so a registration due now has been sent
  // when this returns.
  flush();
}

interface SentRegistration {
  userId: string | null;
  registrationId: unknown;
  /** Lets a held answer through (at once, or when it arrives). */
  release(): void;
}

/** Records each registration call of `connection`; `refuseNext` fails the next one, `hold` keeps answers back. */
function recordRegistrations(connection: Connection) {
  // One object shared with the wrapper, which reads the flags at the moment of a call; a test can
  // therefore change them between two calls.
  const controls = { sent: [] as SentRegistration[], refuseNext: false, hold: false };
  const realApply = connection.apply.bind(connection);
  connection.apply = (name, args, options, callback?: MethodCallback) => {
    if (name !== "addDeviceForPushNotifications") return realApply(name, args, options, callback);
    // The user is noted when the call is made, not when it is answered. A refused call keeps this
    // empty release.
    const entry = { userId: connection.userId(), registrationId: args[1], release: () => {} };
    controls.sent.push(entry);
    // Refused here, before the server sees the call, and the flag is cleared so that the next
    // attempt goes through.
    if (controls.refuseNext) {
      controls.refuseNext = false;
      return callback?.(new Error("refused"));
    }
    // Fixed for this call: clearing hold later does not free an answer that is already held back.
    let released = !controls.hold;
    let outcome: [unknown, unknown] | null = null;
    // Needs both the permission and the answer, whichever comes second. A held call whose answer
    // is in waits for release(); one released early is delivered when the answer arrives.
    const deliver = () => {
      if (released && outcome) callback?.(...outcome);
    };
    entry.release = () => {
      released = true;
      deliver();
    };
    // Even a held call goes to the server at once; only its callback is kept waiting.
    realApply(name, args, options, (error, result) => {
      outcome = [error, result];
      deliver();
    });
  };
  return controls;
}

async function subscribedClient(): Promise<Connection> {
  const connection = pool.connect();
  await whenConnected(connection);
  // signInAs waits for the user's document in the cache, and this subscription brings it there.
  connection.subscribe("currentUser");
  return connection;
}

const consoleLog = vi.spyOn(console, "log").mockImplementation(() => {});
const consoleError = vi.spyOn(console, "error").mockImplementation(() => {});

beforeAll(async () => {
  server = await startTestServer();
  userA = insertUser("a@example.org");
  userB = insertUser("b@example.org");
  const options = {
    WebSocket: WebSocket as unknown as new (address: string) => SocketLike,
    retry: { baseMs: 20, maxMs: 200 },
  };
  // The first connection opened is the app's default one, which the push client talks through.
  appConnection = connect(`${server.url.replace(/^http/, "ws")}${WEBSOCKET_PATH}`, options);
  await whenConnected(appConnection);
  appConnection.subscribe("currentUser");
  installPhoneBridge(fakePhone);
  publicSettings().GOOGLE_CLOUD_MESSAGING_SENDER_ID = "sender-1";
  // Comes last because it starts the plugin: the bridge and the sender id must be in place by
  // then. It runs once for the whole file, and its handlers serve the tests below.
  PushClient.init();
});

// Closes the clients of the finished test, so their registrations do not react to later sign-ins.
// The app's own connection is not in the pool and stays open.
afterEach(() => pool.closeAll());

afterAll(async () => {
  appConnection.close();
  await server.close();
});

describe("starting the push plugin", () => {
  it("gives each platform its options", () => {
    expect(fakePhone.calls.filter((call) => call.name === "initPush")).toEqual([
      {
        name: "initPush",
        args: [
          {
            android: { senderId: "sender-1", clearBadge: true },
            ios: { alert: true, badge: true, clearBadge: true, sound: false },
            browser: {},
            windows: {},
          },
        ],
      },
    ]);
  });

  it("passes a sender id that the settings hold as a number as its text", () => {
    expect(pushOptions(123456789).android.senderId).toBe("123456789");
  });

  it("attaches the notification, error and registration handlers in that order", () => {
    expect(attached).toEqual(["notification", "error", "registration"]);
  });

  it("writes a plugin error's message to the console", () => {
    fakePhone.emitPush("error", new Error("no service"));
    expect(consoleError).toHaveBeenCalledWith("no service");
  });
});

describe("a tapped notification", () => {
  const tap = (additionalData: Record<string, unknown>) => fakePhone.emitPush("notification", { additionalData });

  it("opens nothing when it arrived while the app was in the foreground", () => {
    // None of the payloads here leads to this route, so staying on it means that nothing was
    // opened.
    go("userSettings");
    tap({ foreground: true, viewToShow: "eventDetail", eventId: "e1" });
    expect(current()?.name).toBe("userSettings");
  });

  // Without the id it needs, a view falls back to a list, such as /events/all, and an empty id
  // counts as none. A missing step becomes 1, and a step may be a number or text. Unknown views
  // open home; "constructor" is among them because plain objects inherit a property of that name,
  // which a simple lookup would find.
  it.each([
    [{ viewToShow: "messaging", friendId: "f1" }, "/messages/detail/f1"],
    [{ viewToShow: "messaging" }, "/messages/messages"],
    [{ viewToShow: "eventMessages", eventId: "e1" }, "/event/e1/messages"],
    [{ viewToShow: "eventMessages" }, "/events/all"],
    [{ viewToShow: "friendshipRequestDetail", inviteId: "i1" }, "/friend/requests/i1"],
    [{ viewToShow: "friendshipRequestDetail" }, "/friends/requests"],
    [{ viewToShow: "eventDetail", eventId: "e1" }, "/event/e1"],
    [{ viewToShow: "eventDetail", eventId: "" }, "/events/all"],
    [{ viewToShow: "friendDetail", friendId: "f1" }, "/friend/detail/f1"],
    [{ viewToShow: "friendDetail" }, "/friends/friends"],
    [{ viewToShow: "editChildcare", eventId: "e1" }, "/childcare/e1/edit/1"],
    [{ viewToShow: "editChildcare", eventId: "e1", step: 3 }, "/childcare/e1/edit/3"],
    [{ viewToShow: "editChildcare", eventId: "e1", step: "2" }, "/childcare/e1/edit/2"],
    [{ viewToShow: "editChildcare", step: 2 }, "/events/all"],
    [{ viewToShow: "eventCanceled", eventId: "e1" }, "/event-canceled"],
    [{ viewToShow: "somewhereElse", eventId: "e1" }, "/"],
    [{ viewToShow: "constructor" }, "/"],
    [{}, "/"],
    [{ foreground: false, viewToShow: "eventDetail", eventId: "e2" }, "/event/e2"],
  ])("%j opens %s", (payload, address) => {
    go("userSettings");
    tap(payload);
    expect(current()?.path).toBe(address);
  });

  it("carries a pushed id into the route as opaque text", () => {
    // The characters / ? and # would end or split the path segment if left as they are. They are
    // encoded in the path, as %2F, %3F and %23, and come back unchanged in params.
    tap({ viewToShow: "eventDetail", eventId: "a/b?c=1#d" });
    expect(current()).toMatchObject({
      name: "eventDetail",
      path: "/event/a%2Fb%3Fc%3D1%23d",
      params: { id: "a/b?c=1#d" },
    });
  });

  it("without an additional-data record opens home", () => {
    go("userSettings");
    fakePhone.emitPush("notification", { message: "Hello" });
    expect(current()?.name).toBe("home");
  });
});

describe("registering the device", () => {
  it("sends one registration for each sign-in of A, then B, then A again", async () => {
    const calls = recordRegistrations(appConnection);
    await signInAs(appConnection, userA);
    fakePhone.emitPush("registration", { registrationId: "phone-1" });
    await waitFor(() => androidDevices(userA).length === 1);
    await signInAs(appConnection, null);
    await signInAs(appConnection, userB);
    // One phone belongs to one user at a time: registering it for B also takes it away from A.
    await waitFor(() => androidDevices(userB).length === 1 && androidDevices(userA).length === 0);
    await signInAs(appConnection, null);
    await signInAs(appConnection, userA);
    await waitFor(() => androidDevices(userA).length === 1 && androidDevices(userB).length === 0);
    expect(calls.sent.map(({ userId, registrationId }) => [userId, registrationId])).toEqual([
      [userA, "phone-1"],
      [userB, "phone-1"],
      [userA, "phone-1"],
    ]);
    expect(consoleLog).toHaveBeenCalledWith("Current user for push is", userA);
  });

  it("sends nothing when the same user signs in again with the same id, and sends a refreshed id", async () => {
    // A connection and a registration of its own, so that the count does not include the app
    // connection's calls.
    const connection = await subscribedClient();
    const calls = recordRegistrations(connection);
    const registration = startDeviceRegistration(connection);
    registration.setRegistrationId("phone-2");
    await signInAs(connection, userA);
    await waitFor(() => androidDevices(userA).some((device) => device.registrationId === "phone-2"));
    await signInAs(connection, null);
    await signInAs(connection, userA);
    registration.setRegistrationId("phone-2");
    // Forces pending work to run, so a count of one means that no second call was made, not that
    // it is still to come.
    flush();
    expect(calls.sent).toHaveLength(1);
    registration.setRegistrationId("phone-3");
    await waitFor(() => androidDevices(userA).some((device) => device.registrationId === "phone-3"));
    expect(calls.sent.map((call) => call.registrationId)).toEqual(["phone-2", "phone-3"]);
  });

  it("tries a refused registration again only on the next reconnect", async () => {
    const connection = await subscribedClient();
    const calls = recordRegistrations(connection);
    calls.refuseNext = true;
    await signInAs(connection, userB);
    startDeviceRegistration(connection).setRegistrationId("phone-4");
    // The refusal comes back within the call itself, so the result can be checked without waiting.
    flush();
    expect(calls.sent).toHaveLength(1);
    expect(consoleError).toHaveBeenCalledWith("Failed to add device to push notification list", expect.any(Error));
    // Added after the push client's hook: the client's call must still wait for the new session's sign-in.
    connection.onReconnect(() => connection.apply("test.resume", [userB], { wait: true }));
    // Dropping the socket leads to a new session that nobody is signed in to until test.resume has
    // run. The registration has to come after it, or the device would not be stored for B.
    connection.disconnect();
    connection.reconnect();
    await waitFor(() => androidDevices(userB).some((device) => device.registrationId === "phone-4"));
    expect(calls.sent.map((call) => call.registrationId)).toEqual(["phone-4", "phone-4"]);
  });

  it("registers A again when the answer for B arrives after A signed back in", async () => {
    const connection = await subscribedClient();
    const calls = recordRegistrations(connection);
    await signInAs(connection, userA);
    startDeviceRegistration(connection).setRegistrationId("phone-5");
    await waitFor(() => androidDevices(userA).some((device) => device.registrationId === "phone-5"));
    // Holds back the answer to B's registration, so the client does not know its outcome while the
    // server has already acted on it.
    calls.hold = true;
    await signInAs(connection, userB);
    await waitFor(() => androidDevices(userB).some((device) => device.registrationId === "phone-5"));
    calls.hold = false;
    await signInAs(connection, userA);
    // Entry 0 was sent for A and entry 1 for B. B's answer thus arrives when A is the current user
    // again.
    calls.sent[1].release();
    // The server had moved the phone to B, so it is back with A only if a third call has been
    // sent.
    await waitFor(() => androidDevices(userA).some((device) => device.registrationId === "phone-5"));
    expect(calls.sent.map((call) => call.userId)).toEqual([userA, userB, userA]);
  });
});
