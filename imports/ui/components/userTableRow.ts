// What a person row shows: one user or one pending invitation.
export interface UserTableRowSettings {
  /** App path the avatar and the title open; empty: neither is a link. */
  link?: string;
  image: string;
  title: string;
  subtitle?: string;
  canDelete?: boolean;
  /** Handed to the including screen on Delete, as the `id` data attribute of `.deleteConfirmation`. */
  id: string;
}
