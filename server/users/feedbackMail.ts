// The feedback mail to the team: plain text, so nothing the user wrote is ever read as markup.
import { sendMail } from "../../platform/mail";
import { serverModulesSettings } from "../modules/settings";
import type { StoredFeedback } from "./feedbackCollection";

export function feedbackMailText(feedback: StoredFeedback, senderEmail: string | undefined): string {
  const { clientData } = feedback;
  return [
    `From: ${senderEmail ?? "(no address)"} (user ${feedback.userId})`,
    `Can contact: ${feedback.canContact ? "yes" : "no"}`,
    `Screen: ${clientData.screenWidth} x ${clientData.screenHeight}`,
    `Device: ${clientData.deviceMake ?? "-"} ${clientData.deviceModel ?? "-"}`,
    "",
    feedback.text,
  ].join("\n");
}

/**
 * Rejects when sending fails; the caller has to catch that.
 */
export async function mailFeedback(
  to: string,
  feedback: StoredFeedback,
  senderEmail: string | undefined,
): Promise<void> {
  await sendMail({
    to,
    from: serverModulesSettings().adminSender,
    subject: "Kavo feedback",
    text: feedbackMailText(feedback, senderEmail),
  });
}
