// The hooks of the editable title's form. Hooks are kept by form id, so they are added once here and reach the
// title that placed the form through the form's parent template.
import type { Ref } from "vue";
import { addHooks } from "../../../platform/forms";
import type { TemplateInstance } from "../../../platform/ui";

export const EDIT_TITLE_FORM_ID = "editTitle";

/** The screen's rename: saves `name`, then calls `done()`; without it, or with an error, editing goes on. */
export type EditTitleHandler = (name: string, done: (error?: unknown) => void) => void;

export interface EditingTitle {
  isEditing: Ref<boolean>;
  onEdit(): EditTitleHandler;
}

const titles = new WeakMap<TemplateInstance, EditingTitle>();

export function trackEditableTitle(instance: TemplateInstance, title: EditingTitle): void {
  titles.set(instance, title);
}

function titleOfForm(form: TemplateInstance): EditingTitle | undefined {
  const owner = form.parent();
  return owner ? titles.get(owner) : undefined;
}

addHooks(EDIT_TITLE_FORM_ID, {
  onSubmit(insertDoc) {
    this.event.preventDefault();
    const title = titleOfForm(this.template);
    if (!title) return;
    title.onEdit()(String(insertDoc.name ?? ""), (error?: unknown) => this.done(error));
  },
  onSuccess() {
    const title = titleOfForm(this.template);
    if (title) title.isEditing.value = false;
  },
});
