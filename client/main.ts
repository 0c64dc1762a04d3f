// The client's entry. Module order is start-up order: the phone bridge, the body and its texts, the message catalogue, the
// accounts set-up and its routes, the start-up index, then the style sheets.
import "./phoneShell";
import { addAppLinkAlternates } from "./appLinks";
import "./body";
import "../imports/startup/i18n-setup";
import "../imports/startup/accountsSetup";
import "../imports/startup/client/index";
import "../imports/ui/style.css";
import "../platform/ui/style";
import { startWhenPageReady } from "../platform/router";
import { showPlaceholderForBrokenPictures } from "../imports/ui/placeholderPicture";

showPlaceholderForBrokenPictures();
addAppLinkAlternates();
void startWhenPageReady();
