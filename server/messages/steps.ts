// The server's part of the messages methods.
import { messageServerSteps } from "../../imports/api/messages/serverSteps";
import { encrypt } from "../crypto/cipher";
import pushServer from "../modules/pushServer";

// Plugs the server-only work into the shared message steps; the push functions go in as bare
// references, so they cannot count on `this` being `pushServer`.
messageServerSteps.register({
  encrypt: (text) => encrypt(text),
  sendMessageReceivedPushNotification: pushServer.sendMessageReceivedPushNotification,
  sendEventMessageReceivedPushNotification: pushServer.sendEventMessageReceivedPushNotification,
});
