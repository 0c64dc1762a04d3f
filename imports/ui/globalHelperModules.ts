// The global helper modules, in their load order; loaded before any screen is drawn.
import "./globalHelpers";
import "./globalHelpersDate";
import "./globalHelpersUsers";
import "./eventsGlobalHelpers";
import "./i18nGlobalHelpers";
