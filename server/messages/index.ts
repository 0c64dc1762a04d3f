// The messages domain's server code: its publications and the steps its methods ask for.
import "../../imports/api/messages/messages";
import "./publications";
import "./steps";
