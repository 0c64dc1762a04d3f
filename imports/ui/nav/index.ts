// The navigation chrome, registered under the names the layouts include it by.
import { registerTemplates } from "../../../platform/ui";
import Back from "./Back.vue";
import MenuListItems from "./MenuListItems.vue";
import Navbar from "./Navbar.vue";
import Sidebar from "./Sidebar.vue";

registerTemplates({ Back, MenuListItems, Navbar, Sidebar });
