// The landing page: fixed markup for a signed-out visitor in a web browser with access.
import { registerTemplates } from "../../../../platform/ui";
import HomePage from "./HomePage.vue";

registerTemplates({ HomePage });
