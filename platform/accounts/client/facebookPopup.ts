// The browser side of Facebook sign-in: a popup runs the provider round trip on our server and hands back a credential.
import { MethodError, Random } from "../../livedata";
import { FACEBOOK_START_PATH, OAUTH_MESSAGE_TYPE, type OAuthCredential } from "../oauth";
import { Reasons } from "../reasons";

const POPUP_FEATURES = "width=650,height=560";

/** Opens the popup; `done` gets the credential, or an error when the popup is blocked or closed first. */
export function requestFacebookCredential(done: (error: MethodError | undefined, credential?: OAuthCredential) => void): void {
  const credentialToken = Random.secret();
  const popup = window.open(`${FACEBOOK_START_PATH}?state=${encodeURIComponent(credentialToken)}`, "accounts-facebook", POPUP_FEATURES);
  if (!popup) {
    done(new MethodError(403, Reasons.noMatchingLoginAttempt));
    return;
  }
  const finish = (error: MethodError | undefined, credential?: OAuthCredential) => {
    window.removeEventListener("message", onMessage);
    clearInterval(closedWatch);
    done(error, credential);
  };
  const onMessage = (event: MessageEvent) => {
    const data = event.data as { type?: string; unavailable?: unknown } & Partial<OAuthCredential>;
    if (event.origin !== window.location.origin || data?.type !== OAUTH_MESSAGE_TYPE) return;
    if (data.credentialToken !== credentialToken) return;
    if (data.unavailable === true) return finish(new MethodError(403, Reasons.facebookUnavailable));
    if (typeof data.credentialSecret !== "string") return;
    finish(undefined, { credentialToken, credentialSecret: data.credentialSecret });
  };
  window.addEventListener("message", onMessage);
  // A popup closed before it answered ends the attempt; the message, when it comes, arrives before the close.
  const closedWatch = setInterval(() => {
    if (popup.closed) finish(new MethodError(403, Reasons.noMatchingLoginAttempt));
  }, 500);
}
