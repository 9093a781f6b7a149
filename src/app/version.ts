/** The client's version, fixed at build time. */
export const APP_VERSION = "1.15.27";
