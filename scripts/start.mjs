// `npm start`: install when missing, build client and server, run the server.
import { ensureDependencies, buildClient, buildServer, run } from "./setup.mjs";

ensureDependencies();
buildClient();
buildServer();
run("node --enable-source-maps dist/server/main.mjs");
