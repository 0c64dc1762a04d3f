// MD5 hex digest (avatar addresses are keyed by the digest of an e-mail address).
export { default as md5 } from "blueimp-md5";
