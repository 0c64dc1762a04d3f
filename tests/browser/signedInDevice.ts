// A second device of a user, signed in over the live-data protocol: browser tests drive the data model's
// methods through it for steps whose screens are not part of the test.
import { afterAll } from "vitest";
import type { Connection } from "../../platform/livedata/client";
import { AccountsMethods, type LoginResult } from "../../platform/accounts/reasons";
import { MethodError } from "../../platform/livedata";
import { connectClient, waitFor, whenConnected } from "../harness";
import { linksMailedTo } from "./outbox";

export interface Device {
  userId: string;
  connection: Connection;
  call<T = unknown>(method: string, ...args: unknown[]): Promise<T>;
  /** Subscribes and resolves once the documents are here. */
  subscribe(name: string, ...args: unknown[]): Promise<void>;
  close(): void;
}

/** The wait in seconds that a refusal of the accounts' rate limit names; undefined for any other failure. */
function rateLimitWait(error: unknown): number | undefined {
  if (!(error instanceof MethodError) || error.error !== "too-many-requests") return undefined;
  const seconds = /wait (\d+) seconds/.exec(error.reason ?? "");
  return seconds ? Number(seconds[1]) : undefined;
}

/** Every test client comes from one address, so a burst of sign-ups meets the accounts' rate limit: a refused
 * request goes again once the wait that the refusal names is over. */
async function withinRateLimit<T>(request: () => Promise<T>): Promise<T> {
  for (;;) {
    try {
      return await request();
    } catch (error) {
      const wait = rateLimitWait(error);
      if (wait === undefined) throw error;
      await new Promise((resolve) => setTimeout(resolve, wait * 1000));
    }
  }
}

async function openDevice(url: string, method: string, credentials: unknown): Promise<Device> {
  const connection = connectClient(url);
  await whenConnected(connection);
  const call = <T>(name: string, ...args: unknown[]) => connection.callAsync(name, ...args) as Promise<T>;
  const { id } = await withinRateLimit(() => call<LoginResult>(method, credentials));
  return {
    userId: id,
    connection,
    call,
    async subscribe(name, ...args) {
      const handle = connection.subscribe(name, ...args);
      await waitFor(() => handle.ready(), 10_000);
    },
    close: () => connection.close(),
  };
}

export const registerDevice = (url: string, email: string, password: string) =>
  openDevice(url, AccountsMethods.createUser, { email, password });

export const signInDevice = (url: string, email: string, password: string) =>
  openDevice(url, AccountsMethods.login, { email, password });

/** Gives the device's user a name and a finished set-up, so that the main screens let them in. */
async function finishSetup(device: Device, name: string): Promise<Device> {
  await device.call("setName", name);
  await device.call("setSetupFinished", true);
  return device;
}

/** Opens devices of users whose set-up is finished, closing them all after the file's tests. */
export function finishedUserDevices(): (open: Promise<Device>, name: string) => Promise<Device> {
  const devices: Device[] = [];
  afterAll(() => devices.forEach((device) => device.close()));
  return async (open, name) => {
    const opened = await open;
    devices.push(opened);
    return finishSetup(opened, name);
  };
}

/** The proof of the mailbox in the newest mailed link to `address` that carries one. */
export async function mailedAddressToken(dataDir: string, address: string): Promise<string> {
  let token: string | undefined;
  await waitFor(async () => {
    token = (await linksMailedTo({ dataDir }, address))
      .map((link) => new URL(link).searchParams.get("addressToken") ?? undefined)
      .filter(Boolean)
      .at(-1);
    return token !== undefined;
  }, 10_000);
  return token!;
}

/**
 * `inviter` invites `inviteeEmail`, the address of `invitee`, who opens the mailed link (which verifies the address
 * on a new account) and accepts. `dataDir`: the server's, whose outbox holds the mail.
 */
export async function befriend(inviter: Device, invitee: Device, inviteeEmail: string, dataDir: string): Promise<void> {
  await inviter.call("createNewInvites", [inviteeEmail], "Shall we share child care?");
  await invitee.call(AccountsMethods.proveAddress, await mailedAddressToken(dataDir, inviteeEmail));
  await invitee.subscribe("friendshipRequests");
  const invites = invitee.connection.collection("friendInvites");
  await waitFor(() => invites.findOne() !== undefined, 10_000);
  await invitee.call("createFriendshipFromInvite", invites.findOne()!._id);
}

const DAY = 24 * 3_600_000;

/** `owner` creates the event of `fields` inviting `invitees`; resolves with its id. */
async function planEvent(owner: Device, fields: Record<string, unknown>, invitees: Device[]): Promise<string> {
  await owner.call("createEvent", { ...fields, invitees: invitees.map((invitee) => invitee.userId) });
  await owner.subscribe("all-events");
  return (owner.connection.collection("events").findOne({ name: fields.name }) as { _id: string })._id;
}

/** `owner` plans a meet-up, by default in the park two days from now, inviting `invitees`; resolves with its id. */
export function planMeetup(
  owner: Device,
  name: string,
  invitees: Device[],
  { startDate = new Date(Date.now() + 2 * DAY), startLocation = "The park" } = {},
): Promise<string> {
  return planEvent(owner, { type: "meetup", name, startDate, startLocation }, invitees);
}

/** `owner` asks `invitees` to care for `children` at home for three hours from `startDate`; resolves with its id. */
export function planChildcare(
  owner: Device,
  name: string,
  children: string[],
  invitees: Device[],
  startDate: Date,
): Promise<string> {
  const endDate = new Date(startDate.getTime() + 3 * 3_600_000);
  return planEvent(owner, { type: "childcare", name, children, startDate, endDate, startLocation: "Home" }, invitees);
}
