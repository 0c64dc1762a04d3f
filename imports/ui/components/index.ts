// The shared components, registered under the names layouts and screens include them by.
import { registerTemplates } from "../../../platform/ui";
import "./datePickerInput";
import AddFriendsCard from "./AddFriendsCard.vue";
import AddMenu from "./AddMenu.vue";
import EditableTitle from "./EditableTitle.vue";
import IconsFooter from "./IconsFooter.vue";
import Modal from "./Modal.vue";
import NoItems from "./NoItems.vue";
import Page from "./Page.vue";
import Spinner from "./Spinner.vue";
import StackedCards from "./StackedCards.vue";
import TabStrip from "./TabStrip.vue";
import UserTableRow from "./UserTableRow.vue";
import WithLoadingState from "./WithLoadingState.vue";
import WizardProgress from "./WizardProgress.vue";

// The shorthand keys make each import's name the name the component is included by, so renaming an
// import here breaks the layouts and screens using it. The date picker is absent because its own
// import above registers it as a form input type.
registerTemplates({
  AddFriendsCard,
  AddMenu,
  EditableTitle,
  IconsFooter,
  Modal,
  NoItems,
  Page,
  Spinner,
  StackedCards,
  TabStrip,
  UserTableRow,
  WithLoadingState,
  WizardProgress,
});
