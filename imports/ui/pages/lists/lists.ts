// The lists screens: the lists tab of the friends page, a new list, and one list.
import { t } from "../../../../platform/i18n";
import { useChrome } from "../../nav/useChrome";
import { addTemplateHooks, registerTemplates } from "../../../../platform/ui";
import "../../../api/lists/createListForm";
import "../../components";
import CreateList from "./CreateList.vue";
import ListDetail from "./ListDetail.vue";
import ListsCard from "./ListsCard.vue";
import ListsList from "./ListsList.vue";
import NoLists from "./NoLists.vue";

registerTemplates({ ListsCard, ListsList, NoLists, CreateList, ListDetail });

const listsBrand = () => {
  useChrome().setTitle(t("lists_menu_item"), true);
};
addTemplateHooks("CreateList", { onCreated: listsBrand });
addTemplateHooks("ListDetail", { onCreated: listsBrand });
