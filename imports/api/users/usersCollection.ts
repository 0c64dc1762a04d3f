// The accounts' users collection, typed with the app's own fields.
import { UsersCollection } from "../../../platform/accounts/users";
import type { Collection } from "../../../platform/livedata";
import type { UserDoc } from "./types";

export const usersCollection = UsersCollection as unknown as Collection<UserDoc>;
