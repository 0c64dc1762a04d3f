// The tap on a back arrow (`navbar-back`) of the navigation bar or the accounts' back bar.
import type { EventMap } from "../../../platform/ui";
import { navigateBack } from "../../utils/routes";

export const backArrowEvents: EventMap = {
  "click .navbar-back": (event) => {
    event.preventDefault();
    navigateBack();
  },
};
