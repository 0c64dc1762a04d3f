// The four layouts and the download page of their access gate, registered under the names the route table
// gives them. The shared components and the navigation chrome that the layouts place come in with them.
import { registerTemplates } from "../../../platform/ui";
import "../components/index";
import "../nav/index";
import DownloadApp from "../pages/downloadApp/DownloadApp.vue";
import LoggedOutLayout from "./LoggedOutLayout.vue";
import LoggingInLayout from "./LoggingInLayout.vue";
import MainLayout from "./MainLayout.vue";
import SignupNotFinishedLayout from "./SignupNotFinishedLayout.vue";

registerTemplates({ LoggedOutLayout, LoggingInLayout, MainLayout, SignupNotFinishedLayout, DownloadApp });
