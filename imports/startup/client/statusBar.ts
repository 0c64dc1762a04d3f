// Once the phone is ready, its status bar sits above the web view with dark content; a browser never gets there.
import { phone } from "../../../platform/phone";

phone().on("deviceready", () => phone().setStatusBar({ overlaysWebView: false, style: "default" }));
