// Server side of lists.
import "./publications";
