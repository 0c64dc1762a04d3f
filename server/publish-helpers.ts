// Rules every publication follows: signed-out callers and unknown or hidden documents get a ready
// subscription with nothing, arguments are text, and user documents carry only the allowed fields.
import { check, type Collection } from "../platform/livedata";
import { publish } from "../platform/livedata/server";
import { UsersCollection } from "../platform/accounts/users";
import type { UserDoc } from "../imports/api/users/types";

type PublishHandler = Parameters<typeof publish>[1];
export type PublicationContext = ThisParameterType<PublishHandler>;
type PublicationResult = ReturnType<PublishHandler>;

/**
 * Publishes `body` for signed-in callers. Every parameter after `userId` is a required text argument:
 * anything else fails the check before the body runs. A signed-out caller gets ready and nothing.
 */
export function publishForUser<Args extends string[]>(
  name: string,
  body: (this: PublicationContext, userId: string, ...args: Args) => PublicationResult,
): void {
  const textArguments = body.length - 1;
  publish(name, function (this: PublicationContext, ...args: unknown[]): PublicationResult {
    for (let index = 0; index < Math.max(textArguments, args.length); index++) check(args[index], String);
    if (!this.userId) return nothing(this);
    return body.call(this, this.userId, ...(args as Args));
  });
}

/** The answer for a caller who may not see what was asked for: ready, no documents, no error. */
export function nothing(publication: PublicationContext): PublicationResult {
  publication.ready();
  return undefined as PublicationResult;
}

export type UserFieldSet = Readonly<Record<string, 1>>;

// Never sent, whatever a field set names.
const SECRET_USER_FIELDS = ["services", "pushDevices"];

function checkUserFieldSet(fields: UserFieldSet): void {
  for (const key of Object.keys(fields)) {
    if (SECRET_USER_FIELDS.includes(key.split(".")[0])) throw new Error(`User field ${key} must never be published`);
  }
}

const users = UsersCollection as unknown as Collection<UserDoc>;

/** The users with these ids, with only `fields` (an inclusion set such as `publicFields` of `User`). */
export function usersCursor(userIds: readonly string[], fields: UserFieldSet) {
  checkUserFieldSet(fields);
  return users.find({ _id: { $in: [...new Set(userIds)] } }, { fields });
}
