// The child form's own success steps: the screen that placed the form hears that its child was added or updated.
import { addHooks, type HookContext } from "../../../platform/forms";
import "../../api/users/forms";
import { ChildFormIds } from "./childFormIds";

type IncluderStep = "onChildAdded" | "onChildUpdated";

/** The form's includer is the `ChildForm` whose markup placed it; its data hold the screen's steps. */
function runIncluderStep(context: HookContext, step: IncluderStep): void {
  const run = context.template.parent()?.data[step];
  if (typeof run === "function") run();
}

addHooks(ChildFormIds.ADD, {
  onSuccess() {
    runIncluderStep(this, "onChildAdded");
  },
});

addHooks(ChildFormIds.EDIT, {
  onSuccess() {
    runIncluderStep(this, "onChildUpdated");
  },
});
