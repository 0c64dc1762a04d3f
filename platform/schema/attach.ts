// Every write through a collection with a schema is cleaned (defaults, automatic values, trimming,
// unknown fields dropped) and then validated, in the phone's simulation and on the server alike.
import { MethodError, type WriteContext, type WriteFilter } from "../livedata";
import type { SimpleSchema } from "./engine";

export type { WriteContext, WriteFilter };

export interface SchemaTarget {
  attachSchema(filter: WriteFilter): void;
}

function writeContext(ctx: WriteContext, isInsert: boolean): Record<string, unknown> {
  return { isInsert, isUpdate: !isInsert, isUpsert: false, userId: ctx.userId, isSimulation: ctx.isSimulation };
}

/** The insert and update hooks for `schema`; a refused write throws `MethodError("validation-error", …)`. */
export function schemaWriteFilter(schema: SimpleSchema): WriteFilter {
  return {
    insert(doc, ctx) {
      // The engine would throw a plain error for these; a refusal reaches the caller as such.
      if (Object.keys(doc).some((key) => key.startsWith("$"))) {
        throw new MethodError("validation-error", "A document may not hold operators");
      }
      const { _id: id, ...fields } = doc;
      // The id is the collection's business unless the schema itself declares it.
      const subject = schema.allowsKey("_id") ? doc : fields;
      const context = writeContext(ctx, true);
      const cleaned = schema.clean(subject, { extendAutoValueContext: context });
      schema.validate(cleaned, { extendedCustomContext: context });
      return id === undefined || schema.allowsKey("_id") ? cleaned : { _id: id, ...cleaned };
    },
    update(modifier, ctx) {
      const context = writeContext(ctx, false);
      const cleaned = schema.clean(modifier, { isModifier: true, extendAutoValueContext: context });
      schema.validate(cleaned, { modifier: true, extendedCustomContext: context });
      return cleaned;
    },
  };
}

export function attachSchema(collection: SchemaTarget, schema: SimpleSchema): void {
  collection.attachSchema(schemaWriteFilter(schema));
}
