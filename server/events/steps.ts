// The server's part of the events methods.
import { eventServerSteps } from "../../imports/api/events/serverSteps";
import eventEmailSender from "../modules/eventEmailSender";
import { eventNotifications } from "../modules/notificationHelper";
import { notificationSender } from "../modules/notificationSender";
import pushServer from "../modules/pushServer";
import { assertMayInvite } from "./access";

// Registration happens on import, which is why index.ts imports this module without using a name
// from it. The first three entries are single functions, mails and pushes whole objects.
eventServerSteps.register({
  assertMayInvite,
  notify: notificationSender.notify,
  announceCanceled: eventNotifications.eventCanceledNotification,
  mails: eventEmailSender,
  pushes: pushServer,
});
