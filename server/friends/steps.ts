// The server's part of the friendship methods.
import { friendServerSteps } from "../../imports/api/friends/serverSteps";
import pushServer from "../modules/pushServer";
import { announceInvite } from "./inviteSteps";

friendServerSteps.register({
  announceInvite,
  sendFriendInviteAcceptedPushNotification: pushServer.sendFriendInviteAcceptedPushNotification,
});
