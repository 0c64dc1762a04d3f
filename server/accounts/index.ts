// The accounts' server settings, applied once the settings are loaded.
import { onStartup } from "../../platform/livedata/server";
import { configureAccountsMail } from "./mailSettings";

onStartup(configureAccountsMail);
