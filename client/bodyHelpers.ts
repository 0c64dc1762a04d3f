// The connection banner's texts, looked up again whenever the locale changes.
import { t } from "../platform/i18n";

export function textDisconnect(): string {
  return t("connection_status_disconnected", "Disconnected from server, trying to reconnect in %delay%s.");
}

export function textConnecting(): string {
  return t("connection_status_connecting", "Disconnected from server, trying to reconnect...");
}

export function linkText(): string {
  return t("connection_status_connect_link", "Retry now");
}
