// The messages domain's server code: its publications.
import "../../imports/api/messages/messages";
import "./publications";
