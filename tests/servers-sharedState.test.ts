// Two app servers on one PostgreSQL, each with a data directory of its own and nothing else shared: what one of
// them keeps for later (an uploaded picture, a finished Facebook round trip, a mail in the outbox) is found through
// the other, or in the one outbox that the tests and people read.
import sharp from "sharp";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { AccountsMethods, type LoginResult } from "../platform/accounts/reasons";
import { Random } from "../platform/core/random";
import type { Connection } from "../platform/livedata/client";
import { storedPictureName } from "../imports/api/util/pictureNames";
import { outboxMails } from "./browser/outbox";
import { facebookRoundTrip } from "./fakeFacebook";
import { clientPool, whenConnected } from "./harness";
import { startServerProcess, stopServerProcess, type ServerProcess } from "./serverProcesses";
import { createTestDatabase, TEST_DATABASE_URL, type TestDatabase } from "./storeBackends";

describe.skipIf(TEST_DATABASE_URL === undefined)("two app servers with data directories of their own", () => {
  let database: TestDatabase;
  const servers: ServerProcess[] = [];
  // The address is passed as a function because `servers` is still empty while this block is being
  // set up; `servers[index]` exists only after `beforeAll` has run.
  const pools = [0, 1].map((index) => clientPool(() => servers[index].url));

  beforeAll(async () => {
    // The database comes first since both servers need its URL. Start order fixes the roles: index
    // 0 is A and index 1 is B in the tests below.
    database = await createTestDatabase();
    // One after another: the first makes the tables.
    for (const _index of [0, 1]) servers.push(await startServerProcess(database.url, "tests/servers/appServer.ts"));
  }, 60000);
  // Both servers must end before the database is dropped, as they hold connections to it. If the
  // setup failed midway, `servers` holds just those that started, and `database` may be unset.
  afterAll(async () => {
    await Promise.all(servers.map(stopServerProcess));
    await database?.drop();
  });
  // Only the clients go after each test. The servers and their data last for the whole block, so
  // each test makes its own random addresses and state.
  afterEach(() => pools.forEach((pool) => pool.closeAll()));

  const connected = async (server: 0 | 1) => {
    const connection = pools[server].connect();
    await whenConnected(connection);
    return connection;
  };
  const signedUp = async (connection: Connection) =>
    (await connection.callAsync(AccountsMethods.createUser, {
      email: `${Random.id().toLowerCase()}@example.org`,
      password: "secret-pass-1",
    })) as LoginResult;

  it("serves through B a picture uploaded through A, in its display sizes", async () => {
    const onA = await connected(0);
    const { id } = await signedUp(onA);
    const fileName = storedPictureName(id, "me.png", Date.now());
    const { signedRequest } = (await onA.callAsync("getImageUploadUrl", fileName, "image/png")) as {
      signedRequest: string;
    };
    // The source is not square on purpose: scaling 300×200 to a width of 96 would give 96×64, so a
    // 96×96 result shows that the picture was also cropped or stretched to the asked size.
    const picture = await sharp({ create: { width: 300, height: 200, channels: 3, background: "#3366cc" } })
      .png()
      .toBuffer();
    // A relative upload address resolves against A, so the bytes enter through A, while the
    // display request below goes to B.
    const upload = await fetch(new URL(signedRequest, servers[0].url), {
      method: "PUT",
      headers: { "Content-Type": "image/png" },
      body: new Uint8Array(picture),
    });
    expect(upload.status).toBe(200);
    const shown = await fetch(`${servers[1].url}/pictures/w96-cfill/${fileName}`);
    expect(shown.status).toBe(200);
    expect(await sharp(Buffer.from(await shown.arrayBuffer())).metadata()).toMatchObject({ width: 96, height: 96 });
    expect((await fetch(`${servers[1].url}/pictures/w96-cfill/${storedPictureName(id, "no.png", 1)}`)).status).toBe(
      404,
    );
  });

  it("finishes on B a Facebook sign-in begun on A, once", async () => {
    // The state doubles as the credential token: A's round trip yields the matching secret, and
    // the pair is what B is asked to accept.
    const state = `state-${Random.id()}`;
    const { secret } = await facebookRoundTrip(servers[0].url, "code-with-email", state);
    const credential = { facebook: { credentialToken: state, credentialSecret: secret } };
    const login = (await (await connected(1)).callAsync(AccountsMethods.login, credential)) as LoginResult;
    expect(login.id).toEqual(expect.any(String));
    // The same pair goes back to A after B has used it, so the refusal shows that a use on one
    // server counts on the other.
    await expect((await connected(0)).callAsync(AccountsMethods.login, credential)).rejects.toMatchObject({
      reason: "No matching login attempt found",
    });
  });

  it("puts the invitation that a method on A mails into the one outbox that is read", async () => {
    const onA = await connected(0);
    await signedUp(onA);
    const invitee = `${Random.id().toLowerCase()}@example.org`;
    await onA.callAsync("createNewInvites", [invitee], "Come along");
    // Filtering by the random invitee keeps out mails that other tests or the sign-up may have
    // left in the same outbox.
    const mailsTo = async () =>
      (await outboxMails({ databaseUrl: database.url })).filter((mail) => mail.to.some((to) => to.address === invitee));
    // The mail may reach the outbox after the method has returned, so the count is polled for up
    // to 10 seconds.
    await expect.poll(async () => (await mailsTo()).length, { timeout: 10_000 }).toBe(1);
    expect((await mailsTo())[0]!.html).toContain("Come along");
  });
});
