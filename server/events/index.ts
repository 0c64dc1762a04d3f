// The events domain's server code: its publications and its server-only method.
import "../../imports/api/events/events";
import "./methods";
import "./publications";
