// The invitations screens: the page with its invite and share tabs, and the invite tab's views.
import { registerTemplates } from "../../../../platform/ui";
import "./inviteMessage";
import ContactItem from "./ContactItem.vue";
import InvitationsInviteContacts from "./InvitationsInviteContacts.vue";
import InvitationsInviteMessage from "./InvitationsInviteMessage.vue";
import InvitationsInviteSuccess from "./InvitationsInviteSuccess.vue";
import InvitationsInviteTab from "./InvitationsInviteTab.vue";
import InvitationsPage from "./InvitationsPage.vue";
import InvitationsShare from "./InvitationsShare.vue";

registerTemplates({
  ContactItem,
  InvitationsInviteContacts,
  InvitationsInviteMessage,
  InvitationsInviteSuccess,
  InvitationsInviteTab,
  InvitationsPage,
  InvitationsShare,
});
