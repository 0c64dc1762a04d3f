// Server mail: SMTP when a mail URL is set, otherwise each message goes to an outbox (by default files in the data
// directory's outbox).
import path from "node:path";
import { convert } from "html-to-text";
import nodemailer, { type Transporter } from "nodemailer";
import { whenCommitted } from "../livedata/server";
import { Log } from "../log";
import { isEmailAddress } from "./address";
import { directoryOutbox, type Outbox } from "./outbox";

export { CREATE_OUTBOX_TABLE, directoryOutbox, messagesIn, tableOutbox, type Outbox } from "./outbox";

export interface MailMessage {
  to: string;
  subject: string;
  from?: string;
  html?: string;
  text?: string;
}

export interface MailOptions {
  /** The server's data directory; unless `outbox` names another, the outbox lives in `<dataDir>/outbox`. */
  dataDir: string;
  outbox?: Outbox;
  /** SMTP connection URL (private setting `MAIL_URL`), e.g. "smtps://user:pass@smtp.example.org:465". */
  smtpUrl?: string;
  /** Sender used when a message names none. */
  from?: string;
}

interface MailBackend {
  send(message: MailMessage): Promise<void>;
}

let backend: MailBackend | null = null;
let defaultSender: string | undefined;

function smtpBackend(url: string): MailBackend {
  const transporter: Transporter = nodemailer.createTransport(url);
  return {
    async send(message) {
      await transporter.sendMail(message);
    },
  };
}

// The outbox holds the message as JSON (to, from, subject, text, html).
function outboxBackend(outbox: Outbox): MailBackend {
  const transporter = nodemailer.createTransport({ jsonTransport: true });
  return {
    async send(message) {
      const info = await transporter.sendMail(message);
      const name = await outbox.put(info.message);
      // Only the name: the message itself may hold a sign-in link.
      Log.info(`Mail written to outbox: ${name}`);
    },
  };
}

export function outboxDirectory(dataDir: string): string {
  return path.join(dataDir, "outbox");
}

export function configureMail(options: MailOptions): void {
  backend = options.smtpUrl
    ? smtpBackend(options.smtpUrl)
    : outboxBackend(options.outbox ?? directoryOutbox(outboxDirectory(options.dataDir)));
  defaultSender = options.from;
}

// A link whose text is its address is written once, not again in brackets after itself.
const TEXT_PART = {
  wordwrap: false as const,
  selectors: [{ selector: "a", options: { hideLinkHrefIfSameAsText: true } }],
};

/** Sends at once; inside a method, once the method's writes are committed (a failure is then only logged). */
export async function sendMail(message: MailMessage): Promise<void> {
  const configured = backend;
  if (!configured) throw new Error("Mail is not configured: call configureMail at server start");
  // One recipient, never a list: a text such as "a@x.test,b@y.test" is refused, not read as two.
  if (!isEmailAddress(message.to)) throw new Error("Mail refused: the recipient is not one valid address");
  const from = message.from ?? defaultSender;
  // Every mail has a text part: readers that show no HTML still get the text and its links.
  const text = message.text ?? (message.html === undefined ? undefined : convert(message.html, TEXT_PART));
  const send = () =>
    configured.send({ ...message, ...(from ? { from } : {}), ...(text === undefined ? {} : { text }) });
  if (!whenCommitted(send)) await send();
}
