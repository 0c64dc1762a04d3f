// The events domain's server code: its publications, its server-only method and the steps its methods ask for.
import "../../imports/api/events/events";
import "./methods";
import "./publications";
import "./steps";
