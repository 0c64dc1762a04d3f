// After every sign-out on this device the whole session store is cleared: chrome, unsaved drafts and locale.
import { Accounts } from "../../../platform/accounts/client";
import { Session } from "../../../platform/session";

Accounts.onLogout(() => Session.clear());
