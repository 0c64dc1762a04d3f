// Submit hooks of the child form in its two modes: adding a child to the signed-in user, editing a child.
import { addHooks } from "../../../platform/forms";
import { User } from "./user";

addHooks("addChildForm", {
  onSubmit(insertDoc) {
    console.log("Adding a child...");
    User.addUncleanChild(insertDoc, (error, result) => {
      if (error) {
        console.log("Add Child Error", error);
        this.done(error);
      } else {
        console.log("Child Set", result);
        this.done(undefined, result);
      }
    });
  },
  onSuccess() {
    console.log("Success - child added");
  },
  onError(_formType, error) {
    console.log(error);
  },
});

addHooks("editChildForm", {
  onSubmit(_insertDoc, updateDoc, currentDoc) {
    this.event.preventDefault();
    User.updateChild(String(currentDoc?._id), updateDoc ?? {}, (error, result) => this.done(error, result));
  },
});
