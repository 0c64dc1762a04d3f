// The event detail screen, the content of route `eventDetail`.
import { registerTemplates } from "../../../../../platform/ui";
import EventDetail from "./EventDetail.vue";

registerTemplates({ EventDetail });
