// The real provider: Facebook's dialog and Graph API endpoints.
import { createHmac } from "node:crypto";
import type { FacebookIdentity, OAuthProvider } from "./facebook";

/**
 * Shared by the dialog and both Graph calls, so a change here moves all three together.
 */
const API_VERSION = "v19.0";

async function getJson(url: URL): Promise<Record<string, unknown>> {
  const response = await fetch(url);
  const body = (await response.json()) as Record<string, unknown>;
  // The body is read before the status is checked, so the error can quote Facebook's own error
  // object. An answer that is not JSON rejects at the parse, whatever its status.
  if (!response.ok) throw new Error(`Facebook answered ${response.status}: ${JSON.stringify(body.error ?? body)}`);
  return body;
}

export const facebookGraph: OAuthProvider = {
  authorizeUrl({ appId, redirectUri, state }) {
    const url = new URL(`https://www.facebook.com/${API_VERSION}/dialog/oauth`);
    url.search = new URLSearchParams({ client_id: appId, redirect_uri: redirectUri, state, scope: "email" }).toString();
    return url.toString();
  },

  async exchangeCode({ appId, secret, code, redirectUri }) {
    const url = new URL(`https://graph.facebook.com/${API_VERSION}/oauth/access_token`);
    // OAuth expects the same redirect_uri here that authorizeUrl sent, or the code is refused.
    url.search = new URLSearchParams({
      client_id: appId,
      client_secret: secret,
      redirect_uri: redirectUri,
      code,
    }).toString();
    const body = await getJson(url);
    if (typeof body.access_token !== "string") throw new Error("Facebook gave no access token");
    return body.access_token;
  },

  async identity(accessToken, secret): Promise<FacebookIdentity> {
    const url = new URL(`https://graph.facebook.com/${API_VERSION}/me`);
    // Keyed with the app secret, the hex HMAC proves that the call comes from the app without
    // sending the secret itself.
    const proof = createHmac("sha256", secret).update(accessToken).digest("hex");
    url.search = new URLSearchParams({
      fields: "id,email,name",
      access_token: accessToken,
      appsecret_proof: proof,
    }).toString();
    const body = await getJson(url);
    if (typeof body.id !== "string") throw new Error("Facebook gave no account id");
    // A missing email or name is left out, not set to undefined, so callers must cope with an
    // identity that has only an id.
    return {
      id: body.id,
      ...(typeof body.email === "string" ? { email: body.email } : {}),
      ...(typeof body.name === "string" ? { name: body.name } : {}),
    };
  },
};
