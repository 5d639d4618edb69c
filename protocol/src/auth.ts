// Anonymous sign-in, token renewal and signing out over HTTP.
export type { AnonymousSignIn, RefreshRequest, SignedOut, SignOutRequest } from "./authSchemas.ts";

export const AUTH_ANONYMOUS_PATH = "/v1/auth/anonymous";
/** POST a RefreshRequest: a new pair for the same uid. */
export const AUTH_REFRESH_PATH = "/v1/auth/refresh";
/** POST a SignOutRequest: revokes the device's refresh tokens. */
export const AUTH_SIGNOUT_PATH = "/v1/auth/signout";
