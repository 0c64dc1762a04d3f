/*
 * Publishes the lists a user owns, limited to their public fields.
 */
import { Lists } from "../../imports/api/lists/lists";
import { publishForUser } from "../publish-helpers";

publishForUser("lists", function (userId) {
  return Lists.collection.find({ owner: userId }, { fields: Lists.publicFields });
});
