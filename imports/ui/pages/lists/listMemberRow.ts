// A list member as a person row: name, first address, a link to the friend's screen and the inline delete.
import { path } from "../../../../platform/router";
import type { UserDoc } from "../../../api/users/types";
import { Users } from "../../../api/users/users";
import type { UserTableRowSettings } from "../../components/userTableRow";

export function listMemberRow(member: UserDoc): UserTableRowSettings {
  return {
    title: member.name ?? "",
    subtitle: Users.getEmail(member) ?? "",
    link: path("friendDetail", { id: member._id }),
    id: member._id,
    image: Users.getProfilePictureUrl(member._id),
    canDelete: true,
  };
}
