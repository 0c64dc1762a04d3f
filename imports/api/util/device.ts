// Facts about the phone the app runs on, as the phone's device plugin reports them.
import { phone } from "../../../platform/phone";

export const Device = {
  getPlatform(): string {
    return phone().device().platform;
  },
  isIOS(): boolean {
    return Device.getPlatform() === "iOS";
  },
  isAndroid(): boolean {
    return Device.getPlatform() === "Android";
  },
  getManufacturer(): string | undefined {
    return phone().device().manufacturer ?? undefined;
  },
  getModel(): string | undefined {
    return phone().device().model ?? undefined;
  },
};
