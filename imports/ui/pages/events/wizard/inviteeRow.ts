// An invitee as a person row: name and picture, no link, the inline delete while the invitees may change.
import type { UserTableRowSettings } from "../../../components/userTableRow";
import { Users } from "../../../../api/users/users";

export function inviteeRow(userId: string, canDelete: boolean): UserTableRowSettings | undefined {
  const invitee = Users.getUser(userId);
  if (!invitee) {
    console.log("Can't get table for setting for", userId);
    return undefined;
  }
  return { title: invitee.name ?? "", link: "", id: userId, image: Users.getProfilePictureUrl(userId), canDelete };
}
