// The rename of a list through its editable title: editing ends only once the server has taken the new name.
import { call } from "../../../../platform/livedata";
import type { EditTitleHandler } from "../../components/editableTitle";
import { reportFailure } from "../../../utils/reportFailure";

export function listRenameHandler(listId: string): EditTitleHandler {
  return (name, done) =>
    call("updateListName", listId, name, (error: unknown) => {
      if (error) reportFailure("getOnEditHandler method error", error);
      else done();
    });
}
