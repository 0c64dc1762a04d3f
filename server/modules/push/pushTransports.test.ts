// The push transports against loopback fakes of FCM's and Apple's HTTP APIs, wired from the private settings
// as the server wires them, with the users' devices in a real store.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { UsersCollection } from "../../../platform/accounts/users";
import { runAsServer } from "../../../platform/livedata/server";
import type { UserDoc } from "../../../imports/api/users/types";
import { startTestServer, type TestServer } from "../../../tests/harness";
import { APNS_KEY_ID, APNS_TEAM_ID, startFakeApns, startFakeFcm } from "../../testing/pushProviders";
import type { PushMessage, PushTransport } from "../pushTransport";
import { tokenLabel } from "./providerTransport";
import { pushTransportFromSettings } from "./pushSettings";

let server: TestServer;
let fcm: Awaited<ReturnType<typeof startFakeFcm>>;
let apns: Awaited<ReturnType<typeof startFakeApns>>;
let outbox: PushTransport & { send: ReturnType<typeof vi.fn> };
let logged: ReturnType<typeof vi.spyOn>;

beforeAll(async () => {
  [server, fcm, apns] = await Promise.all([startTestServer(), startFakeFcm(), startFakeApns()]);
});
afterAll(() => Promise.all([server.close(), fcm.close(), apns.close()]));
beforeEach(() => {
  fcm.clear();
  apns.clear();
  outbox = { send: vi.fn(async () => {}) };
  logged = vi.spyOn(console, "error").mockImplementation(() => {});
});
afterEach(() => logged.mockRestore());

function transport(providers: { fcm?: boolean; apns?: boolean } = { fcm: true, apns: true }): PushTransport {
  const secret = {
    ...(providers.fcm && { FCM_SERVICE_ACCOUNT: fcm.serviceAccount }),
    ...(providers.apns && { APNS_KEY: apns.key, APNS_KEY_ID, APNS_TEAM_ID }),
  };
  return pushTransportFromSettings(secret, outbox, {
    fcmEndpoint: fcm.origin,
    apnsOrigin: apns.origin,
    firstRetryDelayMs: 1,
  });
}

const push = (registrationIds: PushMessage["registrationIds"], data: PushMessage["data"]): PushMessage => ({
  registrationIds,
  title: "Kavo",
  body: "Ann accepted your request",
  data,
});

describe("Firebase Cloud Messaging", () => {
  it("sends each Android phone its message, authorised by the service account's OAuth2 grant bought once", async () => {
    const sender = transport();
    const data = { viewToShow: "editChildcare" as const, eventId: "event1", step: 2 };
    await sender.send(push({ Android: ["android-1"], iOS: [] }, data));
    await sender.send(push({ Android: ["android-2"], iOS: [] }, data));
    expect(fcm.grants).toHaveLength(1);
    const { grantType, claims } = fcm.grants[0];
    expect(grantType).toBe("urn:ietf:params:oauth:grant-type:jwt-bearer");
    expect(claims).toMatchObject({
      iss: fcm.serviceAccount.client_email,
      scope: "https://www.googleapis.com/auth/firebase.messaging",
      aud: fcm.serviceAccount.token_uri,
    });
    expect(Number(claims?.exp) - Number(claims?.iat)).toBe(3600);
    expect(fcm.received.map((request) => request.authorised)).toEqual([true, true]);
    expect(fcm.received[0].body).toEqual({
      message: {
        token: "android-1",
        notification: { title: "Kavo", body: "Ann accepted your request" },
        data: { viewToShow: "editChildcare", eventId: "event1", step: "2" },
        android: { priority: "HIGH" },
      },
    });
    expect(apns.received).toEqual([]);
    expect(outbox.send).not.toHaveBeenCalled();
  });
});

describe("Apple's push service", () => {
  it("sends each iPhone its push over HTTP/2 with the key's ES256 token and the app's topic", async () => {
    await transport().send(push({ Android: [], iOS: ["ios-1"] }, { viewToShow: "eventDetail", eventId: "event1" }));
    expect(apns.received).toHaveLength(1);
    const [request] = apns.received;
    expect(request.token).toBe("ios-1");
    expect(request.authorised).toBe(true);
    expect(request.headers).toMatchObject({
      ":method": "POST",
      ":path": "/3/device/ios-1",
      "apns-topic": "me.kavo.kavo",
      "apns-push-type": "alert",
      "apns-priority": "10",
    });
    expect(request.body).toEqual({
      aps: { alert: { title: "Kavo", body: "Ann accepted your request" } },
      viewToShow: "eventDetail",
      eventId: "event1",
    });
    expect(fcm.received).toEqual([]);
  });
});

describe("both providers", () => {
  it("forgets the phones a provider reports gone and keeps the others", async () => {
    const userId = runAsServer(() =>
      UsersCollection.insert({
        createdAt: new Date(),
        emails: [{ address: "ann@example.org", verified: true }],
        pushDevices: {
          Android: [{ registrationId: "android-gone" }, { registrationId: "android-kept" }],
          iOS: [{ registrationId: "ios-gone" }, { registrationId: "ios-kept" }],
        },
      }),
    );
    fcm.script("android-gone", {
      status: 404,
      body: { error: { status: "NOT_FOUND", details: [{ errorCode: "UNREGISTERED" }] } },
    });
    apns.script("ios-gone", { status: 410, body: { reason: "Unregistered" } });
    await transport().send(
      push(
        { Android: ["android-gone", "android-kept"], iOS: ["ios-gone", "ios-kept"] },
        { viewToShow: "friendDetail", friendId: "f1" },
      ),
    );
    const user = runAsServer(() => UsersCollection.findOne({ _id: userId })) as UserDoc;
    expect(user.pushDevices).toEqual({
      Android: [{ registrationId: "android-kept" }],
      iOS: [{ registrationId: "ios-kept" }],
    });
    expect(logged).not.toHaveBeenCalled();
  });

  it.each([
    ["Android", () => fcm, { status: 503, body: { error: { status: "UNAVAILABLE" } } }],
    ["iOS", () => apns, { status: 503, body: { reason: "ServiceUnavailable" } }],
  ] as const)("tries an %s phone again after a passing failure", async (platform, provider, failure) => {
    provider().script("phone-1", failure, { status: 200 });
    await transport().send(push({ Android: [], iOS: [], [platform]: ["phone-1"] }, { viewToShow: "messaging" }));
    expect(provider().received.map((request) => request.token)).toEqual(["phone-1", "phone-1"]);
    expect(logged).not.toHaveBeenCalled();
  });

  it.each([
    ["Android", () => fcm, { status: 500, body: { error: { status: "INTERNAL" } } }, 3],
    ["iOS", () => apns, { status: 429, body: { reason: "TooManyRequests" } }, 3],
    ["Android", () => fcm, { status: 400, body: { error: { status: "INVALID_ARGUMENT" } } }, 1],
    ["iOS", () => apns, { status: 400, body: { reason: "BadDeviceToken" } }, 1],
  ] as const)(
    "gives an %s phone up after a bounded number of tries and logs it without its token",
    async (platform, provider, failure, tries) => {
      const token = `secret-token-${platform}`;
      provider().script(token, failure);
      await transport().send(push({ Android: [], iOS: [], [platform]: [token] }, { viewToShow: "messaging" }));
      expect(provider().received).toHaveLength(tries);
      expect(logged).toHaveBeenCalledTimes(1);
      const line = logged.mock.calls[0].join(" ");
      expect(line).toContain(tokenLabel(token));
      expect(line).not.toContain(token);
    },
  );

  it("keeps the outbox for the platform that has no provider set", async () => {
    const data = { viewToShow: "eventMessages" as const, eventId: "event1" };
    await transport({ fcm: true }).send(push({ Android: ["android-1"], iOS: ["ios-1"] }, data));
    expect(fcm.received.map((request) => request.token)).toEqual(["android-1"]);
    expect(outbox.send).toHaveBeenCalledWith(push({ Android: [], iOS: ["ios-1"] }, data));
  });

  it("is the outbox itself when no provider is set", () => {
    expect(transport({})).toBe(outbox);
  });
});

describe("the push settings", () => {
  it.each([
    [{ FCM_SERVICE_ACCOUNT: { project_id: "p", client_email: "e@x" } }, /FCM_SERVICE_ACCOUNT needs/],
    [{ APNS_KEY: "-----BEGIN PRIVATE KEY-----", APNS_KEY_ID }, /go together/],
  ])("refuses %j at start", (secret, message) => {
    expect(() => pushTransportFromSettings(secret, outbox)).toThrow(message);
  });

  it("refuses a key file that is not JSON without quoting the key", () => {
    const secret = { FCM_SERVICE_ACCOUNT: '{"private_key": "-----BEGIN PRIVATE KEY-----MIIE' };
    expect(() => pushTransportFromSettings(secret, outbox)).toThrow(
      new Error("Private setting FCM_SERVICE_ACCOUNT is not valid JSON"),
    );
  });
});
