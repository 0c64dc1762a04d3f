// The events domain's server code: its publications, its server-only method, the steps its methods ask for and
// its start-up repair.
import "../../imports/api/events/events";
import "./methods";
import "./publications";
import "./repair";
import "./steps";
