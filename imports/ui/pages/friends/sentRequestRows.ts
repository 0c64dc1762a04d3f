// The rows of the sent-requests tab: one person row per invitation the user has sent, ordered by title.
import { sameEmail } from "../../../api/friends/emailAddress";
import { sortByLowerCase } from "../../../api/friends/sortByName";
import type { FriendInviteDoc } from "../../../api/friends/types";
import type { UserDoc } from "../../../api/users/types";
import { Users } from "../../../api/users/users";
import { usersCollection } from "../../../api/users/usersCollection";
import { Images } from "../../../api/util/images";
import type { UserTableRowSettings } from "../../components/userTableRow";

// Shown under an address nobody has registered with; a fixed English text.
export const NOT_YET_A_USER = "Not yet an user";

/** The cached user one of whose addresses is the invited one, whatever its case. */
function registeredInvitee(address: string): UserDoc | undefined {
  return usersCollection
    .find()
    .fetch()
    .find((user) => user.emails?.some((email) => sameEmail(email.address, address)));
}

function rowOf(invite: FriendInviteDoc): UserTableRowSettings {
  const invitee = registeredInvitee(invite.inviteeEmail);
  const common = { id: invite._id, link: "", canDelete: true };
  if (invitee) {
    return {
      ...common,
      title: Users.getEmail(invitee) ?? "",
      subtitle: "",
      image: Users.getProfilePictureUrl(invitee._id),
    };
  }
  return {
    ...common,
    title: invite.inviteeEmail,
    subtitle: NOT_YET_A_USER,
    image: Images.getGravatar(invite.inviteeEmail),
  };
}

/** Ascending by title in lower case; equal titles keep their order. */
export function sentRequestRows(invites: readonly FriendInviteDoc[]): UserTableRowSettings[] {
  return sortByLowerCase(invites.map(rowOf), (row) => row.title);
}
