// The friends screens: the friends page with its tabs, a friend request and a friend.
import { t } from "../../../../platform/i18n";
import { useChrome } from "../../nav/useChrome";
import { addTemplateHooks, registerTemplates } from "../../../../platform/ui";
import "../../../api/friends/friends";
import "../../../api/friends/friendInvite";
import "../../../api/users/helpers";
import "../../components";
import "../lists/lists";
import FriendDetail from "./FriendDetail.vue";
import FriendInvites from "./FriendInvites.vue";
import FriendsPage from "./FriendsPage.vue";
import Friends from "./FriendsTab.vue";
import FriendshipRequestDetail from "./FriendshipRequestDetail.vue";
import FriendshipRequests from "./FriendshipRequests.vue";
import UserDetails from "./UserDetails.vue";

// These names are how the screens are looked up: the tab table refers to "Friends",
// "FriendshipRequests" and "FriendInvites" as plain strings, so renaming one here means changing
// it there too.
registerTemplates({
  FriendsPage,
  Friends,
  FriendshipRequests,
  FriendInvites,
  FriendshipRequestDetail,
  FriendDetail,
  UserDetails,
});

/**
 * Returns the hook instead of setting the title at once, so the translation is looked up when a
 * screen is created and follows the language of that moment. The arrow flag is fixed at
 * registration.
 */
const friendsBrand = (showBackButton: boolean) => () => {
  useChrome().setTitle(t("friends_menu_item", "Friends"), showBackButton);
};
addTemplateHooks("FriendsPage", { onCreated: friendsBrand(false) });
addTemplateHooks("FriendshipRequestDetail", { onCreated: friendsBrand(true) });
addTemplateHooks("FriendDetail", { onCreated: friendsBrand(true) });
