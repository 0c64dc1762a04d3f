// Some web views leave parts of a screen unpainted after its data arrives; growing the page by a pixel for a
// moment makes them repaint. Each hooked screen does so whenever its subscriptions are ready.
import { afterFlush } from "../../../platform/reactive";
import { addTemplateHooks } from "../../../platform/ui";

export const repaintedTemplates = [
  "FriendsPage",
  "InvitationsPage",
  "FriendshipRequestDetail",
  "FriendDetail",
  "CreateList",
  "ListDetail",
  "EventsPage",
  "EventDetail",
  "EventMessagesPage",
  "CreateChildcareWizard",
  "CreateMeetupWizard",
  "MessagesPage",
  "CreateMessage",
  "MessagingPage",
  "UserSettingsPage",
  "ChildDetailsPage",
  "AppSettingsPage",
  "FeedbackPage",
] as const;

const DUMMY_LIFETIME_MS = 250;

export function forceRepaint(): void {
  for (const wrapper of document.querySelectorAll(".wrapper")) {
    const dummy = document.createElement("div");
    dummy.className = "dummy";
    dummy.style.height = "1px";
    wrapper.appendChild(dummy);
  }
  setTimeout(() => {
    for (const dummy of document.querySelectorAll(".dummy")) dummy.remove();
  }, DUMMY_LIFETIME_MS);
}

export function attachRepaintHook(templateName: string): void {
  addTemplateHooks(templateName, {
    onRendered(instance) {
      instance.autorun(() => {
        if (instance.subscriptionsReady()) afterFlush(forceRepaint);
      });
    },
  });
}

for (const name of repaintedTemplates) attachRepaintHook(name);
