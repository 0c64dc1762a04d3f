// The messages section: the tabbed messages page, the friend picker, the conversation with a friend and its
// bubble, which the event conversation shows its messages with too.
import { registerTemplates } from "../../../../platform/ui";
import "../../../api/messages/messagingForm";
import CreateMessage from "./CreateMessage.vue";
import EventMessages from "./EventMessages.vue";
import Message from "./Message.vue";
import Messages from "./Messages.vue";
import MessagesPage from "./MessagesPage.vue";
import MessagingFooter from "./MessagingFooter.vue";
import MessagingPage from "./MessagingPage.vue";

registerTemplates({ CreateMessage, EventMessages, Message, Messages, MessagesPage, MessagingFooter, MessagingPage });
