// The push transport the private settings ask for: Firebase for Android phones with `FCM_SERVICE_ACCOUNT`,
// Apple's service for iPhones with `APNS_KEY`, `APNS_KEY_ID` and `APNS_TEAM_ID`; the outbox for the rest.
import { runAsServer } from "../../../platform/livedata/server";
import { settingText, type SettingsRecord } from "../../../platform/settings";
import { APP_PACKAGE_ID } from "../../../imports/utils/appPackageId";
import { removePushDevice } from "../../users/pushDevices";
import type { PushTransport } from "../pushTransport";
import { APNS_PRODUCTION, APNS_SANDBOX, apnsSender, type ApnsOptions } from "./apns";
import { fcmSender, type ServiceAccount } from "./fcm";
import { providerPushTransport } from "./providerTransport";

// The parser's own message quotes the text, which holds the private key.
function parsedKeyFile(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new Error("Private setting FCM_SERVICE_ACCOUNT is not valid JSON");
  }
}

/** The service account key file's content, as an object or as its JSON text. */
export function serviceAccountOf(value: unknown): ServiceAccount | undefined {
  if (value === undefined || value === "") return undefined;
  const account = (typeof value === "string" ? parsedKeyFile(value) : value) as Partial<ServiceAccount> | null;
  const fields = ["project_id", "client_email", "private_key"] as const;
  if (!account || fields.some((field) => typeof account[field] !== "string" || account[field] === "")) {
    throw new Error(`Private setting FCM_SERVICE_ACCOUNT needs ${fields.join(", ")}`);
  }
  return account as ServiceAccount;
}

export function apnsOptionsOf(secret: SettingsRecord): ApnsOptions | undefined {
  const parts = { key: secret.APNS_KEY, keyId: secret.APNS_KEY_ID, teamId: secret.APNS_TEAM_ID };
  const given = Object.values(parts).filter((value) => settingText(value) !== undefined).length;
  if (given === 0) return undefined;
  if (given < 3) throw new Error("Private settings APNS_KEY, APNS_KEY_ID and APNS_TEAM_ID go together");
  return {
    key: String(parts.key),
    keyId: String(parts.keyId),
    teamId: String(parts.teamId),
    topic: settingText(secret.APNS_TOPIC) ?? APP_PACKAGE_ID,
    origin: secret.APNS_SANDBOX === true ? APNS_SANDBOX : APNS_PRODUCTION,
  };
}

/** Where the providers are and how soon a failed push is tried again: tests point them at loopback fakes. */
export interface ProviderOverrides {
  fcmEndpoint?: string;
  apnsOrigin?: string;
  firstRetryDelayMs?: number;
}

export function pushTransportFromSettings(
  secret: SettingsRecord,
  outbox: PushTransport,
  overrides: ProviderOverrides = {},
): PushTransport {
  const account = serviceAccountOf(secret.FCM_SERVICE_ACCOUNT);
  const apns = apnsOptionsOf(secret);
  if (!account && !apns) return outbox;
  const android = account && fcmSender(account, { endpoint: overrides.fcmEndpoint });
  const iOS = apns && apnsSender({ ...apns, origin: overrides.apnsOrigin ?? apns.origin });
  return providerPushTransport({
    senders: { ...(android && { Android: android }), ...(iOS && { iOS }) },
    fallback: outbox,
    firstRetryDelayMs: overrides.firstRetryDelayMs,
    forgetToken: (platform, token) => void runAsServer(() => removePushDevice(platform, token)),
  });
}
