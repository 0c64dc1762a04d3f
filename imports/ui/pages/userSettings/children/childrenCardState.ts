// What the children card shows: the list, or the form that adds a child. Shared with the set-up wizard's row.
import type { Ref } from "vue";

export type ChildrenCardView = "childrenList" | "addChild";

/** The card's state value itself, which the add form and the wizard's row read and set. */
export type ChildrenCardState = Ref<ChildrenCardView>;
