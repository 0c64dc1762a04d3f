// The events page and the templates its tabs name.
import { registerTemplates } from "../../../../platform/ui";
import AllEventsList from "./AllEventsList.vue";
import CreatedEventsList from "./CreatedEventsList.vue";
import EventCard from "./EventCard.vue";
import EventsList from "./EventsList.vue";
import EventsPage from "./EventsPage.vue";
import InvitedEventsList from "./InvitedEventsList.vue";

// Puts the page, its three tab lists and the components they draw with into the template registry,
// since the tab entries name templates by string.
registerTemplates({ EventsPage, AllEventsList, CreatedEventsList, InvitedEventsList, EventsList, EventCard });
