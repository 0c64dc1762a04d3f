// A signed-in user's new notices: only those younger than the age limit when the subscription (re)starts,
// then every notice inserted for that user while it runs.
import { ServerMessages } from "../../imports/api/serverMessages/serverMessages";
import { publishForUser } from "../publish-helpers";

publishForUser("serverMessages", function (userId) {
  return ServerMessages.collection.find({
    reciverId: userId,
    createdAt: { $gte: Date.now() - ServerMessages.MAX_TIMESTAMP_AGE },
  });
});
