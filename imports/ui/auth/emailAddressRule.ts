// The accounts forms use the server's own address rule, so a form never accepts what the server refuses.
export { EMAIL_ADDRESS_RULE, isEmailAddress as isAccountsEmailAddress } from "../../../platform/mail/address";
