// Schemas of the user document's own fields: the name and language forms, and the sub-records the server keeps.
import { SimpleSchema } from "../../../platform/schema";
import { t } from "../../../platform/i18n";
import { I18n } from "../i18n/i18n";
import { badgeTypes } from "./badgeTypes";

/**
 * Read once when the module loads, so the languages must be registered by then; one added later
 * would not be among the allowed values.
 */
const languageOptions = I18n.getAvailableLanguagesSelect();

export const nameSchema = new SimpleSchema({
  name: { type: String, max: 50, label: () => t("name_field_placeholder", "Name") },
});

export const localeSchema = new SimpleSchema({
  locale: {
    type: String,
    max: 10,
    allowedValues: languageOptions.map((option) => option.value),
    // A function, so the text is looked up when the label is needed and not fixed at load time.
    label: () => t("required_language", "Language"),
  },
});

const badgeFieldOrder = [
  badgeTypes.MESSAGES_MAIN_MENU,
  badgeTypes.MESSAGES_PERSONAL_TAB,
  badgeTypes.MESSAGES_EVENT_TAB,
  badgeTypes.EVENTS_MAIN_MENU,
  badgeTypes.EVENTS_INVITED_TAB,
  badgeTypes.FRIENDS_MAIN_MENU,
  badgeTypes.FRIENDS_REQUESTS_TAB,
];

/**
 * Builds one integer field per listed badge type, each defaulting to 0. A type left out of the
 * list above has no field in this schema.
 */
export const badgesSchema = new SimpleSchema(
  Object.fromEntries(badgeFieldOrder.map((name) => [name, { type: SimpleSchema.Integer, defaultValue: 0 }])),
);

/** Push registration ids are a few hundred characters at most (platform tokens). */
export const MAX_REGISTRATION_ID_LENGTH = 1024;

/**
 * At least one character, so an empty id is refused on either platform.
 */
const registrationId = { type: String, min: 1, max: MAX_REGISTRATION_ID_LENGTH } as const;

const devicesOfOnePlatform = {
  type: Array,
  optional: true,
} as const;

/**
 * Each platform takes three keys: the optional array, its "$" elements and the id inside each
 * element.
 */
export const pushDevicesSchema = new SimpleSchema({
  Android: devicesOfOnePlatform,
  "Android.$": Object,
  "Android.$.registrationId": registrationId,
  iOS: devicesOfOnePlatform,
  "iOS.$": Object,
  "iOS.$.registrationId": registrationId,
});
