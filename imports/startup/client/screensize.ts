// Asks the phone once for its screen size at start; a browser keeps 0 by 0.
import { startup } from "../../../platform/router";
import { phone } from "../../../platform/phone";
import { Screensize } from "../../api/util/screensize";

startup(() => {
  if (phone().isPhoneApp) Screensize.init();
});
