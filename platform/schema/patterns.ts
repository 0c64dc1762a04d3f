// Patterns that schemas share; each has one source: the ids the live-data layer makes, the addresses the mail layer sends to.
import { ID_REGEX } from "../livedata";
import { EMAIL_ADDRESS_RULE } from "../mail/address";

export const RegEx = {
  Id: ID_REGEX,
  Email: EMAIL_ADDRESS_RULE,
} as const;
