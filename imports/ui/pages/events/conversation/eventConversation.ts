// The discussion of a meet-up with its message bar, and the notice of a cancelled event.
import { registerTemplates } from "../../../../../platform/ui";
import EventCanceled from "./EventCanceled.vue";
import EventMessagesPage from "./EventMessagesPage.vue";
import EventMessagingFooter from "./EventMessagingFooter.vue";

registerTemplates({ EventCanceled, EventMessagesPage, EventMessagingFooter });
