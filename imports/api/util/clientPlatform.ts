// The operating system family of a client connection, from its user-agent request header (server use).
import { UAParser } from "ua-parser-js";

export interface ClientConnectionHeaders {
  httpHeaders: Record<string, string | undefined>;
}

export function getClientPlatform(connection: ClientConnectionHeaders): string | undefined {
  return new UAParser(connection.httpHeaders["user-agent"]).getOS().name;
}

export function isAndroidClient(connection: ClientConnectionHeaders): boolean {
  return getClientPlatform(connection) === "Android";
}

export function isIOSClient(connection: ClientConnectionHeaders): boolean {
  return getClientPlatform(connection) === "iOS";
}
