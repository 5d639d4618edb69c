// The bodies of the sign-in routes, from which their types come. Kept apart from auth.ts so
// that the app, which needs only the paths and the types, leaves the schema builder out of its
// bundle.
import Type, { type Static } from "typebox";

/**
 * `token` is the short-lived access token sent as "Authorization: Bearer" and in the realtime
 * "auth"; it works for `expiresIn` seconds. `refreshToken` stays on the device and renews the pair.
 */
export const AnonymousSignIn = Type.Object({
  uid: Type.String(),
  token: Type.String(),
  refreshToken: Type.String(),
  expiresIn: Type.Integer(),
});
export type AnonymousSignIn = Static<typeof AnonymousSignIn>;

const RefreshToken = Type.String({ minLength: 1, maxLength: 4096 });

/**
 * A renewal. The refresh token is good for one renewal: the answer holds the next one. With
 * `restart`, every other token of the device's chain is revoked too and a new chain begins
 * (the app does this when its user leaves the linked player).
 */
export const RefreshRequest = Type.Object({
  refreshToken: RefreshToken,
  restart: Type.Optional(Type.Boolean()),
});
export type RefreshRequest = Static<typeof RefreshRequest>;

/** Signing out: the refresh token and every other of its chain stop working. */
export const SignOutRequest = Type.Object({ refreshToken: RefreshToken });
export type SignOutRequest = Static<typeof SignOutRequest>;

export const SignedOut = Type.Object({ revoked: Type.Literal(true) });
export type SignedOut = Static<typeof SignedOut>;
