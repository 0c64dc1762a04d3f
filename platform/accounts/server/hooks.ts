// onLogin / onLogout hooks of the server; a failing hook is logged and never undoes the login or logout.
import type { MethodContext } from "../../livedata";
import { runHooks } from "../runHooks";

export interface LoginEvent {
  userId: string;
  type: "password" | "resume" | "facebook" | "emailLink";
  connection: MethodContext["connection"];
}

export interface LogoutEvent {
  userId: string;
  connection: MethodContext["connection"];
}

const loginHooks: Array<(event: LoginEvent) => void> = [];
const logoutHooks: Array<(event: LogoutEvent) => void> = [];

export function onLogin(hook: (event: LoginEvent) => void): void {
  loginHooks.push(hook);
}

export function onLogout(hook: (event: LogoutEvent) => void): void {
  logoutHooks.push(hook);
}

export function fireLogin(event: LoginEvent): void {
  runHooks(loginHooks, event, "accounts onLogin hook");
}

export function fireLogout(event: LogoutEvent): void {
  runHooks(logoutHooks, event, "accounts onLogout hook");
}
