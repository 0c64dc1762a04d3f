// Every method of the data model by name, with its arguments and result: calls and bodies are typed from it,
// so a misspelled name or a wrong argument fails the type check. Names are the names on the wire.
import type { DataProtectionLogMethods } from "./dataProtectionLogs/methodTypes";
import type { EventMethods } from "./events/methodTypes";
import type { FeedbackMethods } from "./feedback/methodTypes";
import type { FriendMethods } from "./friends/methodTypes";
import type { ListMethods } from "./lists/methodTypes";
import type { MessageMethods } from "./messages/methodTypes";
import type { UserMethods } from "./users/methodTypes";
import type { SeenMarkMethods } from "./util/seenMarkMethodTypes";

export interface MethodTable
  extends
    DataProtectionLogMethods,
    EventMethods,
    FeedbackMethods,
    FriendMethods,
    ListMethods,
    MessageMethods,
    SeenMarkMethods,
    UserMethods {}

export type MethodName = keyof MethodTable;
export type MethodArgs<Name extends MethodName> = Parameters<MethodTable[Name]>;
export type MethodResult<Name extends MethodName> = ReturnType<MethodTable[Name]>;
