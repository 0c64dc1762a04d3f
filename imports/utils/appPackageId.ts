// The phone app's package id in the app stores and in app links.
export const APP_PACKAGE_ID = "me.kavo.kavo";
