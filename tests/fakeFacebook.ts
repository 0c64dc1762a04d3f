// The tests' stand-in for Facebook: it hands out an access token for any code and knows two accounts, one of
// which gives no e-mail address.
import type { OAuthProvider } from "../platform/accounts/server";

export const FAKE_FACEBOOK_APP = { appId: "fb-app", secret: "fb-secret" } as const;

const identities: Record<string, { id: string; email?: string; name?: string }> = {
  "code-with-email": { id: "fb-1", email: "fb@example.org", name: "Fay" },
  "code-without-email": { id: "fb-2" },
};

export const fakeFacebook: OAuthProvider = {
  authorizeUrl: ({ appId, redirectUri, state }) =>
    `https://provider.test/auth?app=${appId}&redirect=${encodeURIComponent(redirectUri)}&state=${state}`,
  exchangeCode: async ({ code, secret }) =>
    secret === FAKE_FACEBOOK_APP.secret ? `access-${code}` : Promise.reject(new Error("bad secret")),
  identity: async (accessToken) => identities[accessToken.replace(/^access-/, "")]!,
};

/** The round trip as the popup makes it on the server at `url`: the start's answer and the secret handed over. */
export async function facebookRoundTrip(
  url: string,
  code: string,
  state: string,
): Promise<{ start: Response; secret: string }> {
  const start = await fetch(`${url}/_oauth/facebook/start?state=${state}`, { redirect: "manual" });
  const page = await (await fetch(`${url}/_oauth/facebook/callback?code=${code}&state=${state}`)).text();
  return { start, secret: /"credentialSecret":"([^"]+)"/.exec(page)![1]! };
}
