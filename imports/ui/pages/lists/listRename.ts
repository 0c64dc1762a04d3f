// The rename of a list through its editable title: editing ends only once the server has taken the new name.
import { Lists } from "../../../api/lists/lists";
import type { EditTitleHandler } from "../../components/editableTitle";
import { reportFailure } from "../../../utils/reportFailure";

export function listRenameHandler(listId: string): EditTitleHandler {
  return (name, done) =>
    Lists.updateListName(listId, name, (error) => {
      if (error) reportFailure("getOnEditHandler method error", error);
      else done();
    });
}
