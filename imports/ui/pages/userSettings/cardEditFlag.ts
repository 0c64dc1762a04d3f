// A card's edit flag, reachable from the hooks of the form the card places (the form's includer is the card).
import { ref, type Ref } from "vue";
import { useTemplateInstance, type TemplateInstance } from "../../../../platform/ui";

const flags = new WeakMap<TemplateInstance, Ref<boolean>>();

/** The calling card's own edit flag, false at creation. */
export function useEditFlag(): Ref<boolean> {
  const flag = ref(false);
  flags.set(useTemplateInstance(), flag);
  return flag;
}

/** Clears the edit flag of the card that placed `form`. */
export function clearEditFlag(form: TemplateInstance): void {
  const card = form.parent();
  const flag = card ? flags.get(card) : undefined;
  if (flag) flag.value = false;
}
