// Both conversations keep their bubbles in this element; the newest is at its end.
export const MESSAGES_CONTAINER_ID = "messages-container";

export function scrollMessagesToBottom(): void {
  const container = document.getElementById(MESSAGES_CONTAINER_ID);
  if (container) container.scrollTop = container.scrollHeight;
}
