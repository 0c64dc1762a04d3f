// A real server with the friends and lists domains, users made directly in the store, and clients signed in as them.
import { runAsServer } from "../../platform/livedata/server";
import { UsersCollection } from "../../platform/accounts/users";
import type { Connection } from "../../platform/livedata/client";
import type { PushMessage } from "../modules/pushTransport";
import { startNotifyingServer } from "./notifyingServer";
import { connectClient, testing, waitFor, whenConnected, type TestServer } from "../../tests/harness";
import { Friends } from "../../imports/api/friends/friends";
import { getFriendsInOrderForDb } from "../../imports/api/friends/pairs";
import "../../platform/i18n/server";
import "../../imports/api/users/user";
import "../../imports/api/events/events";
import "../../imports/api/messages/messages";
import "../users/index";
import "../events/index";
import "../friends/index";
import "../lists/index";

export interface UserFixture {
  name: string;
  email: string;
  locale?: string;
  /** A registered phone, so that pushes to the user reach the push outbox. */
  phone?: string;
}

export interface FriendsServer {
  server: TestServer;
  addUser(user: UserFixture): string;
  /** Stores a friendship of the two, created at `createdAt` (default: now). */
  makeFriends(userA: string, userB: string, createdAt?: Date): void;
  /** A client signed in as the user, holding the user's own document. */
  signIn(userId: string): Promise<Connection>;
  mails(): Array<{ to: string; subject: string; html: string }>;
  pushes(): PushMessage[];
  close(): Promise<void>;
}

/** `mail: false` leaves the mail module unconfigured, so every send fails. */
export async function startFriendsServer({ mail = true } = {}): Promise<FriendsServer> {
  const { server, mails, pushes } = await startNotifyingServer({ mail });
  const clients: Connection[] = [];
  return {
    server,
    addUser({ name, email, locale, phone }) {
      return runAsServer(() =>
        UsersCollection.insert({
          createdAt: new Date(),
          emails: [{ address: email, verified: true }],
          name,
          ...(locale ? { locale } : {}),
          ...(phone ? { pushDevices: { Android: [{ registrationId: phone }] } } : {}),
          badges: {},
        }),
      );
    },
    makeFriends(userA, userB, createdAt = new Date()) {
      const [friend1, friend2] = getFriendsInOrderForDb(userA, userB);
      // Bypassing the schema keeps the given creation time.
      runAsServer(() =>
        Friends.collection.insert({ friend1, friend2, inviteBy: userA, createdAt, seenBy: [] }, { bypassSchema: true }),
      );
    },
    async signIn(userId) {
      const client = connectClient(server.url);
      clients.push(client);
      await whenConnected(client);
      await testing.setUserId(client.sessionId!, userId);
      await waitFor(() => client.userId() === userId);
      // As in the app, whose main layout holds the user's own document.
      const own = client.subscribe("currentUser");
      await waitFor(() => own.ready());
      return client;
    },
    mails: () => mails().map((mail) => ({ ...mail, to: mail.to[0].address })),
    pushes,
    async close() {
      for (const client of clients) client.close();
      await server.close();
    },
  };
}
