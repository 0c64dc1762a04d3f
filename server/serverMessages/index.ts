// Server code of the server messages.
import "./publications";
