// What the children card shows: the list, or the form that adds a child. Shared with the set-up wizard's row.
import type { Ref } from "vue";
import type { EventHandler } from "../../../../../platform/ui";

export type ChildrenCardView = "childrenList" | "addChild";

/** The card's state value itself, which the add form and the wizard's row read and set. */
export type ChildrenCardState = Ref<ChildrenCardView>;

/** A tap on a link that switches the card to `view` instead of following the link. */
export function showsView(state: ChildrenCardState, view: ChildrenCardView): EventHandler {
  return (event) => {
    event.preventDefault();
    state.value = view;
  };
}
