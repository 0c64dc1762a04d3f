// Submit hook of the create-list form: creates the list, then opens it.
import { addHooks } from "../../../platform/forms";
import { go } from "../../../platform/router";
import { Lists } from "./lists";

addHooks("createListForm", {
  onSubmit(insertDoc) {
    this.event.preventDefault();
    Lists.createNewList(insertDoc, (error, listId) => {
      if (error) {
        this.done(error);
        return;
      }
      go("listDetail", { id: String(listId) });
      this.done(undefined, listId);
    });
  },
});
