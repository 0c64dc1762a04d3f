// The app's route table. Matching follows the order below (first match wins), after the accounts routes,
// which the accounts set-up defines before this module loads.
import { Log } from "../../../platform/log";
import {
  defineRoute,
  loadAllRoutes,
  setFallbackRoute,
  startup,
  type EnterContext,
  type RouteDefinition,
} from "../../../platform/router";
import { Session } from "../../../platform/session";
// The global helpers and the layouts come with the app; each screen's module, which registers its templates by
// name, comes when its route is first entered, so the first screen loads only what it draws.
import "../../ui/globalHelperModules";
import "../../ui/layouts";
import { loggedOutRedirect } from "../../ui/layouts/loggedOutRedirect";

const screenModules: Readonly<Record<string, () => Promise<unknown>>> = {
  HomePage: () => import("../../ui/pages/homePage/homePage"),
  Dashboard: () => import("../../ui/pages/dashboard/dashboard"),
  SetupWizard: () => import("../../ui/pages/setupWizard/setupWizard"),
  InvitationsPage: () => import("../../ui/pages/invitations/invitations"),
  FriendsPage: () => import("../../ui/pages/friends/friends"),
  FriendshipRequestDetail: () => import("../../ui/pages/friends/friends"),
  FriendDetail: () => import("../../ui/pages/friends/friends"),
  CreateList: () => import("../../ui/pages/friends/friends"),
  ListDetail: () => import("../../ui/pages/friends/friends"),
  EventsPage: () => import("../../ui/pages/events/events"),
  EventDetail: () => import("../../ui/pages/events/detail/eventDetail"),
  EventMessagesPage: () => import("../../ui/pages/events/conversation/eventConversation"),
  EventCanceled: () => import("../../ui/pages/events/conversation/eventConversation"),
  CreateChildcareWizard: () => import("../../ui/pages/events/wizard/wizard"),
  CreateMeetupWizard: () => import("../../ui/pages/meetups/meetups"),
  CreateMessage: () => import("../../ui/pages/messages/messages"),
  MessagesPage: () => import("../../ui/pages/messages/messages"),
  MessagingPage: () => import("../../ui/pages/messages/messages"),
  UserSettingsPage: () => import("../../ui/pages/userSettings/userSettings"),
  ChildDetailsPage: () => import("../../ui/pages/childDetails/childDetails"),
  AppSettingsPage: () => import("../../ui/pages/appSettings/appSettings"),
  FeedbackPage: () => import("../../ui/pages/feedback/feedback"),
};

/**
 * Registers the app's pages with the router while the module loads, by running through one table
 * that pairs a path pattern with a route. A route names its layout and its content template as
 * strings, so those strings have to agree with the names the page modules register. Two routes
 * also carry an enter check. The one here asks loggedOutRedirect for a target and redirects if it
 * gets one, otherwise the home page is entered as usual; the other decides whether the child-care
 * draft in Session survives the move.
 */
function homeEnterCheck({ redirect }: EnterContext): void {
  const target = loggedOutRedirect();
  if (target) redirect(target.name, target.params);
}

/** Entering the child-care wizard from another screen starts a new draft; its own steps keep the draft. */
function createChildcareEnterCheck({ previous }: EnterContext): void {
  // Moving between two steps keeps the route name createChildcare, so the draft stays. Coming from
  // the dashboard, or from editChildcare although it shows the same wizard, replaces eventObj with
  // an empty object. With no previous route nothing is reset, and whatever the session holds is
  // kept.
  if (previous && previous.name !== "createChildcare") Session.set("eventObj", {});
}

/**
 * Shared by every row except home and SetupWizard, which have layouts of their own.
 */
const MAIN = "MainLayout";

const appRoutes: ReadonlyArray<readonly [pattern: string, route: RouteDefinition]> = [
  ["/", { name: "home", layout: "LoggedOutLayout", content: "HomePage", triggersEnter: [homeEnterCheck] }],
  ["/dashboard", { name: "dashboard", layout: MAIN, content: "Dashboard" }],
  ["/setup-wizard/:step", { name: "SetupWizard", layout: "SignupNotFinishedLayout", content: "SetupWizard" }],
  ["/invitations/:tabId/:viewToShow", { name: "invitationsTab", layout: MAIN, content: "InvitationsPage" }],
  ["/invitations/:tabId", { name: "invitations", layout: MAIN, content: "InvitationsPage" }],
  ["/friends/:tabId", { name: "friends", layout: MAIN, content: "FriendsPage" }],
  ["/friend/requests/:id", { name: "friendshipRequestDetail", layout: MAIN, content: "FriendshipRequestDetail" }],
  ["/friend/detail/:id", { name: "friendDetail", layout: MAIN, content: "FriendDetail" }],
  // Before listDetail, so that /lists/create is not the list with id "create".
  ["/lists/create", { name: "createList", layout: MAIN, content: "CreateList" }],
  ["/lists/:id", { name: "listDetail", layout: MAIN, content: "ListDetail", returnPath: "/friends/lists" }],
  ["/events/:tabId", { name: "events", layout: MAIN, content: "EventsPage" }],
  ["/event/:id", { name: "eventDetail", layout: MAIN, content: "EventDetail" }],
  [
    "/event/:id/messages",
    { name: "eventMessages", layout: MAIN, content: "EventMessagesPage", returnPath: "/messages/event-messages" },
  ],
  ["/event-canceled", { name: "eventCanceled", layout: MAIN, content: "EventCanceled" }],
  [
    "/childcare/create/:step",
    {
      name: "createChildcare",
      layout: MAIN,
      content: "CreateChildcareWizard",
      triggersEnter: [createChildcareEnterCheck],
    },
  ],
  ["/childcare/:id/edit/:step", { name: "editChildcare", layout: MAIN, content: "CreateChildcareWizard" }],
  ["/meetup/create/:step", { name: "createMeetup", layout: MAIN, content: "CreateMeetupWizard" }],
  ["/meetup/:id/edit/:step", { name: "editMeetup", layout: MAIN, content: "CreateMeetupWizard" }],
  ["/message/create/", { name: "createMessage", layout: MAIN, content: "CreateMessage" }],
  ["/messages/:tabId", { name: "messages", layout: MAIN, content: "MessagesPage" }],
  [
    "/messages/detail/:friendId",
    { name: "messaging", layout: MAIN, content: "MessagingPage", returnPath: "/messages/messages" },
  ],
  ["/user-settings", { name: "userSettings", layout: MAIN, content: "UserSettingsPage" }],
  ["/child/:id", { name: "childDetails", layout: MAIN, content: "ChildDetailsPage" }],
  ["/app-settings", { name: "appSettings", layout: MAIN, content: "AppSettingsPage" }],
  ["/feedback", { name: "feedback", layout: MAIN, content: "FeedbackPage" }],
  ["/download-app", { name: "downloadApp", layout: MAIN, content: "DownloadApp" }],
];

for (const [pattern, route] of appRoutes) {
  defineRoute(pattern, { ...route, load: route.content ? screenModules[route.content] : undefined });
}
// An unknown address would draw a blank page with no way back; home sends each visitor on.
setFallbackRoute("home");

// Once the first screen is up, the other screens' code follows, so that they open at once, also offline.
const PRELOAD_DELAY_MS = 2000;
startup(() => {
  setTimeout(
    () => loadAllRoutes().catch((error: unknown) => Log.error("Loading the screens", error)),
    PRELOAD_DELAY_MS,
  );
});
