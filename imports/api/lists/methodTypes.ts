// The lists methods as callers see them: name, arguments, result.
import type { ListDoc } from "./types";

export interface ListMethods {
  /** The new list's id. */
  createList(doc: Partial<ListDoc>): string;
  deleteList(listId: string): void;
  addMemberToList(listId: string, memberId: string): void;
  removeMemberFromList(listId: string, memberId: string): void;
  updateListName(listId: string, name: string): void;
}
