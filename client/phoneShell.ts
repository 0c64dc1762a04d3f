// Inside the phone shell the bridge runs on Capacitor's plugins; a browser keeps the browser bridge. Imported
// first by the entry, so that every module that asks the bridge while it loads finds the right one.
import { Capacitor } from "@capacitor/core";
import { installPhoneBridge } from "../platform/phone";
import { createCapacitorBridge } from "../platform/phone/capacitor";

if (Capacitor.isNativePlatform()) installPhoneBridge(createCapacitorBridge());
