// Options, routes, e-mail rule and sign-in-link rule of the accounts forms.
import { shallowRef } from "vue";
import { defineRoute, render } from "../../../router";
import { addTexts, type TextTable } from "./texts";

export type FormState =
  "signIn" | "signUp" | "forgotPwd" | "resetPwd" | "changePwd" | "verifyEmail" | "resendVerificationEmail";

/** States whose route carries the mailed token. */
const TOKEN_STATES: readonly FormState[] = ["resetPwd", "verifyEmail"];
export const TOKEN_PARAM = "paramToken";

export type SubmitHook = (error: { reason?: string; error?: string | number } | undefined, state: FormState) => void;

export interface FormOptions {
  /** Screen, layout and region the accounts routes draw. */
  defaultTemplate: string;
  defaultLayout: string;
  defaultContentRegion: string;
  enablePasswordChange: boolean;
  showForgotPasswordLink: boolean;
  showResendVerificationEmailLink: boolean;
  hideSignInLink: boolean;
  forbidClientAccountCreation: boolean;
  /** Give "Login forbidden" for an unknown address or a wrong password, so sign-in does not reveal which. */
  obscureSignInErrors: boolean;
  /** Title per state; an empty text shows no title. States not named take their standard title. */
  titles: Partial<Record<FormState, string>>;
  /** Milliseconds before the user is sent on after a result text; 0 keeps the user on the form. */
  redirectDelays: { forgotPwd: number; resetPwd: number; verifyEmail: number };
  /** Called after every submit with the error (if any) and the form state, before the forms handle the result. */
  onSubmitHook: SubmitHook | undefined;
  /** English texts for further server reasons. */
  errorTexts: TextTable;
}

const options = shallowRef<FormOptions>({
  defaultTemplate: "",
  defaultLayout: "",
  defaultContentRegion: "content",
  enablePasswordChange: false,
  showForgotPasswordLink: false,
  showResendVerificationEmailLink: false,
  hideSignInLink: false,
  forbidClientAccountCreation: false,
  obscureSignInErrors: true,
  titles: {},
  redirectDelays: { forgotPwd: 2000, resetPwd: 2000, verifyEmail: 2000 },
  onSubmitHook: undefined,
  errorTexts: {},
});

export function configure(changes: Partial<FormOptions>): void {
  const next = { ...options.value, ...changes };
  if (changes.redirectDelays) next.redirectDelays = { ...options.value.redirectDelays, ...changes.redirectDelays };
  if (changes.errorTexts) addTexts("en", changes.errorTexts);
  options.value = next;
}

export function formOptions(): Readonly<FormOptions> {
  return options.value;
}

const routeTable = new Map<FormState, { name: string; path: string }>();

function stateEnabled(state: FormState): boolean {
  if (state === "changePwd") return options.value.enablePasswordChange;
  if (state === "signUp") return !options.value.forbidClientAccountCreation;
  return true;
}

/**
 * Defines the state's route (configure the options first: a disabled state gets none); reset and verification
 * paths get the token parameter. The route draws the default screen.
 */
export function configureRoute(state: FormState, route: { name: string; path: string }): void {
  if (!stateEnabled(state)) return;
  const path = TOKEN_STATES.includes(state) ? `${route.path.replace(/\/$/, "")}/:${TOKEN_PARAM}` : route.path;
  routeTable.set(state, { name: route.name, path });
  defineRoute(path, {
    name: route.name,
    // Read at entry, so options configured after the route still apply.
    action: () => {
      const { defaultLayout, defaultContentRegion, defaultTemplate } = options.value;
      render(defaultLayout, { [defaultContentRegion]: defaultTemplate });
    },
  });
}

export function routeOfState(state: FormState): { name: string; path: string } | undefined {
  return routeTable.get(state);
}

export function stateOfRoute(name: string | undefined): FormState | undefined {
  for (const [state, route] of routeTable) if (route.name === name) return state;
  return undefined;
}

function wholeText(pattern: RegExp): RegExp {
  return new RegExp(`^(?:${pattern.source})$`, pattern.flags.replace(/[gy]/g, ""));
}

let emailPattern = wholeText(/[^\s@]+@[^\s@]+\.[^\s@]+/);

/** Replaces the e-mail field's rule; the whole text must match it. */
export function setEmailPattern(pattern: RegExp): void {
  emailPattern = wholeText(pattern);
}

export function isValidEmail(address: string): boolean {
  return emailPattern.test(address);
}

export type SignInLinkRule = (state: FormState, options: Readonly<FormOptions>) => boolean;

let signInLinkRule: SignInLinkRule = (state, current) =>
  !current.hideSignInLink && (state === "signUp" || state === "forgotPwd" || state === "resendVerificationEmail");

export function setSignInLinkRule(rule: SignInLinkRule): void {
  signInLinkRule = rule;
}

export function showsSignInLink(state: FormState): boolean {
  return signInLinkRule(state, options.value);
}
