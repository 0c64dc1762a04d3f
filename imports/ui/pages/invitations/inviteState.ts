// What the invitation screens share while the app runs: the addresses chosen on the contacts view, which the
// message view sends to, and whether the message view shows its form or the success view.
import { ref } from "vue";

export type InviteMessageView = "message" | "success";

export const selectedEmails = ref<string[]>([]);
export const inviteMessageView = ref<InviteMessageView>("message");
