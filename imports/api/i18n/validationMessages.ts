// The schema layer's messages in the current locale. The keys and English defaults are the app's own
// (some keys carry old misspellings that the catalogues rely on).
import { t } from "../../../platform/i18n";
import { RegEx, type RegExMessage, type ValidationMessages } from "../../../platform/schema";

// Expressions by their name in the schema layer's `RegEx`; one the layer does not offer cannot fail, so its
// message is left out until it does.
const patterns: Readonly<Record<string, RegExp | undefined>> = RegEx;

/**
 * Pairs each translated text with the expression it belongs to. The texts are looked up on every
 * call, so the result always matches the locale in force at that moment.
 */
function expressionMessages(): RegExMessage[] {
  // The first item of each pair must equal a property name of RegEx exactly. The lookup table is
  // typed by plain string, so the compiler does not catch a misspelt name: its message would just
  // drop out of the result.
  const byPattern: Array<[string, string]> = [
    ["Email", t("validation_invalid_email", "[label] must be a valid e-mail address")],
    ["WeakEmail", t("validation_weak_email", "[label] must be a valid e-mail address")],
    ["Domain", t("validation_invalid_domain", "[label] must be a valid domain")],
    ["WeakDomain", t("validation_weak_domain", "[label] must be a valid domain")],
    ["IP", t("validation_invalid_id_address", "[label] must be a valid IPv4 or IPv6 address")],
    ["IPv4", t("validation_invalid_ipv4", "[label] must be a valid IPv4 address")],
    ["IPv6", t("validation_invalie_ipv6", "[label] must be a valid IPv6 address")],
    ["Url", t("validation_invalid_url", "[label] must be a valid URL")],
    ["Id", t("validation_invalid_id", "[label] must be a valid alphanumeric ID")],
  ];
  // The first entry carries no expression and holds the general text; the others are tied to one
  // expression each. With all nine expressions on offer the result has ten entries, with two of
  // them absent it has eight.
  return [
    { msg: t("validation_failed_reg_exp", "[label] failed regular expression validation") },
    ...byPattern.flatMap(([name, msg]) => {
      const exp = patterns[name];
      // An empty array makes flatMap add nothing, so no entry is left with an undefined
      // expression.
      return exp ? [{ exp, msg }] : [];
    }),
  ];
}

/** The whole table, each text looked up now in the current locale. */
export function validationMessages(): ValidationMessages {
  // I18n.init calls this inside a watchEffect to refresh the messages after a locale switch, so
  // the lookups must stay inside the function: texts kept in a module constant would remain in the
  // language of load time. No values are passed to t, so slots such as [label] and [max] stay in
  // the returned texts. Limits have one text per kind of value, since a string is measured in
  // characters, an array in values, and numbers and dates by their bounds.
  return {
    required: t("validation_required", "[label] is required"),
    minString: t("validation_min_char", "[label] must be at least [min] characters"),
    maxString: t("validation_max_char", "[label] cannot exceed [max] characters"),
    minNumber: t("validation_min", "[label] must be at least [min]"),
    maxNumber: t("validation_max", "[label] cannot exceed [max]"),
    minDate: t("validation_on_after_min", "[label] must be on or after [min]"),
    maxDate: t("validation_not_after_max", "[label] cannot be after [max]"),
    badDate: t("validation_invalid_date", "[label] is not a valid date"),
    minCount: t("validation_at_least_min_count", "You must specify at least [minCount] values"),
    maxCount: t("validation_not_speciry_max_count", "You cannot specify more than [maxCount] values"),
    noDecimal: t("validation_must_be_integer", "[label] must be an integer"),
    notAllowed: t("validation_value_not_allowed", "[value] is not an allowed value"),
    expectedString: t("validation_must_be_string", "[label] must be a string"),
    expectedNumber: t("validation_must_be_number", "[label] must be a number"),
    expectedBoolean: t("validation_must_be_boolean", "[label] must be a boolean"),
    expectedArray: t("validation_must_be_array", "[label] must be an array"),
    expectedObject: t("validation_must_be_object", "[label] must be an object"),
    expectedType: t("validation_must_be_type", "[label] must be a [type]"),
    keyNotInSchema: t("validation_key_not_allowed", "[key] is not allowed by the schema"),
    regEx: expressionMessages(),
    endDateBeforeStartDate: t("end_date_before_start_date", "The end date cannot be before the start date"),
    endTimeBeforeStartTime: t("end_time_before_start_time", "The end time cannot be before start time"),
    startDateInPast: t("start_date_in_past", "Start date cannot be in the past"),
    endDateInPast: t("end_date_in_past", "The end date cannot be in the past"),
    dateOfBirthInFuture: t("date_of_birth_in_future", "Date of birth cannot be in the future"),
    endDateIfEndTimeSet: t("end_date_if_end_time_set", "End date required if end time set"),
    endTimeIfEndDateSet: t("end_time_if_end_date_set", "End time required if end date set"),
  };
}
