// The app's version. The version record at the root cannot be imported by every bundler (it has no extension);
// the package carries the same value and a test keeps the two equal.
import { version } from "../../../package.json";

export const APP_VERSION: string = version;
