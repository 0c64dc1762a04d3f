// The device facts that go with a feedback: the phone's screen, maker and model, or a browser's screen.
import { phone } from "../../../platform/phone";
import { Device } from "../util/device";
import { Screensize } from "../util/screensize";
import type { FeedbackClientData } from "./feedback";

export function feedbackClientData(): FeedbackClientData {
  if (!phone().isPhoneApp) return { screenHeight: window.screen.height, screenWidth: window.screen.width };
  return {
    screenHeight: Math.trunc(Screensize.getHeight()) || 0,
    screenWidth: Math.trunc(Screensize.getWidth()) || 0,
    deviceMake: Device.getManufacturer(),
    deviceModel: Device.getModel(),
  };
}
