// The ids of the child form in its two modes; the users' form hooks are registered under them.
export const ChildFormIds = {
  EDIT: "editChildForm",
  ADD: "addChildForm",
} as const;
