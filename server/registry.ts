// Every domain's server code (publications and server-only methods), loaded once at server start.
import "../imports/api/util/seenBy";
import "./accounts/index";
import "./appLinks";
import "./events/index";
import "./friends/index";
import "./lists/index";
import "./messages/index";
import "./serverMessages/index";
import "./users/index";
