// Anonymous sign-in and token renewal over HTTP.
export const AUTH_ANONYMOUS_PATH = "/v1/auth/anonymous";
/** POST {"refreshToken"}: a new pair for the same uid. */
export const AUTH_REFRESH_PATH = "/v1/auth/refresh";
/**
 * `token` is the short-lived access token sent as "Authorization: Bearer" and in the realtime
 * "auth"; it works for `expiresIn` seconds. `refreshToken` stays on the device and renews the pair.
 */
export type AnonymousSignIn = { uid: string; token: string; refreshToken: string; expiresIn: number };
export type RefreshRequest = { refreshToken: string };
