/*
 * The stored list; members holds user ids, not user documents.
 */
import type { Doc } from "../../../platform/livedata/index";

export interface ListDoc extends Doc {
  owner: string;
  name: string;
  createdAt: Date;
  members: string[];
}
