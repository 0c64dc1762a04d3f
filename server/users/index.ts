// The users' server code: their methods (shared and server-only), consent log and publications.
import "../../imports/api/users/methods";
import "../../imports/api/dataProtectionLogs/methods";
import "./methods";
import "./publications";
import "../pictures/index";
