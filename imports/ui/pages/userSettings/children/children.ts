// The children cards: My Account's card and the body the set-up wizard's children step reuses.
import { registerTemplates } from "../../../../../platform/ui";
import AddChild from "./AddChild.vue";
import ChildrenList from "./ChildrenList.vue";
import ManageChildren from "./ManageChildren.vue";
import ManageChildrenCardContent from "./ManageChildrenCardContent.vue";

registerTemplates({ ManageChildren, ManageChildrenCardContent, ChildrenList, AddChild });
