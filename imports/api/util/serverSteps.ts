// Steps of shared method bodies that only the server can take (access checks, mails, pushes, ciphering).
// Shared code declares what it needs; the server's domain module registers the steps when it loads, so
// shared code never reaches into server code and the client never holds it.

export interface ServerSteps<Steps extends object> {
  register(steps: Steps): void;
  /** The registered steps; only server paths of a body ask for them. */
  get(): Steps;
}

export function declareServerSteps<Steps extends object>(domain: string): ServerSteps<Steps> {
  let registered: Steps | undefined;
  return {
    register(steps) {
      registered = steps;
    },
    get() {
      if (!registered) throw new Error(`The server steps of ${domain} are not registered`);
      return registered;
    },
  };
}
