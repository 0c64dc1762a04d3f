// The dashboard, opened only by its address.
import { registerTemplates } from "../../../../platform/ui";
import Dashboard from "./Dashboard.vue";
import DashboardMyEvents from "./DashboardMyEvents.vue";

registerTemplates({ Dashboard, DashboardMyEvents });
