// Patterns that schemas share; the id pattern has one source, the live-data layer that makes the ids.
import { ID_REGEX } from "../livedata";

/** The e-mail pattern browsers apply to e-mail inputs. */
const EMAIL_REGEX =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;

export const RegEx = {
  Id: ID_REGEX,
  Email: EMAIL_REGEX,
} as const;
