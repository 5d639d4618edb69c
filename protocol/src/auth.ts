export const AUTH_ANONYMOUS_PATH = "/v1/auth/anonymous";
export type AnonymousSignIn = { uid: string; token: string };
