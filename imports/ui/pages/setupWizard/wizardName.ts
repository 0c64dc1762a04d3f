// What Next does with the name field: the trimmed text, held to the name's schema, is sent only when it changed.
import { User } from "../../../api/users/user";

export type NameDecision =
  { kind: "refused"; message: string } | { kind: "unchanged" } | { kind: "changed"; name: string };

export function decideName(fieldText: string, storedName: string | undefined): NameDecision {
  const name = fieldText.trim();
  const validation = User.nameSchema.newContext();
  if (!validation.validate(name ? { name } : {}))
    return { kind: "refused", message: validation.keyErrorMessage("name") };
  return name === storedName ? { kind: "unchanged" } : { kind: "changed", name };
}
