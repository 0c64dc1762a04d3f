// The seen-mark methods as callers see them.
import type { SeenMarkCollectionName } from "./seenBy";

export interface SeenMarkMethods {
  markAsSeen(collectionName: SeenMarkCollectionName, id: string): void;
  markAsNotSeen(collectionName: SeenMarkCollectionName, id: string): void;
}
