// The accounts page and the sign-out button, registered under the names the routes and screens give them.
import { registerTemplates } from "../../../platform/ui";
import SignOutButton from "./components/SignOutButton.vue";
import AuthPage from "./pages/AuthPage.vue";

registerTemplates({ AuthPage, SignOutButton });
