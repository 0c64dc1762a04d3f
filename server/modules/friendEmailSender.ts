// The friendship invitation e-mail: `sendInviteEmail(inviter, invitee document or address, message)`,
// rendered from its template in server/templates and sent with `sendAdminMail` (./adminMail).
import { friendEmails } from "../friends/notifications";

const friendEmailSender = { ...friendEmails };

export default friendEmailSender;
