// The password-reset e-mail as the server sends it: sender, subject and the link in the mailed body.
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import { connectClient, startTestServer, waitFor, type TestServer } from "../../tests/harness";
import { AccountsServer } from "../../platform/accounts/server";
import { AccountsMethods } from "../../platform/accounts/reasons";
import { configureMail, outboxDirectory } from "../../platform/mail";
import "./index";

interface OutboxMail {
  from: { address: string; name: string };
  to: Array<{ address: string }>;
  subject: string;
  html: string;
}

let dataDir: string;
let server: TestServer;

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), "accounts-mail-"));
  // The fallback sender differs from MAIL_FROM below, so the address expected at the end proves
  // that the private setting took precedence.
  configureMail({ dataDir, from: "Fallback <fallback@kavo.test>" });
  // Importing ./index has already registered configureAccountsMail for start-up, where it reads
  // MAIL_FROM from these settings.
  server = await startTestServer({ dataDir, settings: { private: { MAIL_FROM: "hello@kavo.test" } } });
  // The address is known only once the server runs, so it is set here. The test also needs the
  // site name and sender set at start-up to survive this second config call. The trailing slash
  // must not double up: the expected link has a single slash before "reset-password".
  AccountsServer.config({ siteUrl: `${server.url}/` });
});

afterAll(async () => {
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

it("mails the reset link from Kavo Admin with the Kavo subject, built from the site address and the token", async () => {
  const connection = connectClient(server.url);
  await connection.callAsync(AccountsMethods.createUser, { email: "ann@example.org", password: "secret12" });
  await connection.callAsync(AccountsMethods.forgotPassword, { email: "ann@example.org" });
  connection.close();

  const directory = outboxDirectory(dataDir);
  // Registration mails a verification link as well; the reset mail is the one with a reset link.
  const resetMails = () =>
    readdirSync(directory)
      .map((file) => JSON.parse(readFileSync(path.join(directory, file), "utf8")) as OutboxMail)
      .filter((mail) => mail.html.includes("/reset-password/"));
  // Mail goes out once the call's writes are committed, after its answer.
  await waitFor(() => existsSync(directory) && resetMails().length === 1);
  const mails = resetMails();
  const [mail] = mails;
  expect(mail.from).toEqual({ name: "Kavo Admin", address: "hello@kavo.test" });
  expect(mail.to).toEqual([expect.objectContaining({ address: "ann@example.org" })]);
  expect(mail.subject).toBe("Reset your Kavo password");
  const links = [...mail.html.matchAll(/href="([^"]+)"/g)].map((match) => match[1]);
  expect(links).toHaveLength(1);
  expect(links[0]).toMatch(new RegExp(`^${server.url}/reset-password/[A-Za-z0-9_-]+$`));
  // The body is the app's own template, not the facility's plain one.
  expect(mail.html).toContain("To reset your Kavo password, follow this link:");
});
