// Global template helpers over any user's cached document.
import { registerHelper } from "../../../platform/ui/helpers";
import { Users } from "./users";

registerHelper("nameOfUser", (userId: string) => Users.getName(userId));

registerHelper("emailOfUser", (userId: string) => Users.getEmail(userId));

// Hands the template the whole cached document, or undefined when the cache holds none with this
// id; every run also logs it.
registerHelper("getUser", (userId: string) => {
  const doc = Users.getUser(userId);
  console.log("getUser helper:", userId, doc);
  return doc;
});
