// Which of the built app's two pages a page request gets. Both hold the same first screens; they
// differ in how the boot script (which draws a returning user's last screen) is loaded: async in
// index.html, so that a first visit, which fetches it over the network, never waits for it; in
// the order of the page in app.html, so that it draws before the first paint. app.html is for a
// device that has started the app before and so holds the boot script in its HTTP cache: the
// app says so with a cookie that names nobody, and the server answers its page requests with it.

/** The page whose boot script runs before the page is drawn. */
export const RETURNING_PAGE = "app.html";

/** The cookie a device that has started the app carries: "1", or absent. */
export const RETURNING_COOKIE = "quarn_returning";

/** A year, renewed on every start that writes the start record. */
const MAX_AGE_S = 365 * 24 * 3600;

/** True when a request's Cookie header says the device has started the app before. */
export function isReturning(cookieHeader: string | undefined): boolean {
  if (!cookieHeader) return false;
  return cookieHeader.split(";").some((part) => part.trim() === `${RETURNING_COOKIE}=1`);
}

/** The document.cookie assignment that sets (or, `on` false, clears) the cookie. */
export function returningCookie(on: boolean, secure: boolean): string {
  const attributes = `; Path=/; SameSite=Lax${secure ? "; Secure" : ""}`;
  return on
    ? `${RETURNING_COOKIE}=1; Max-Age=${MAX_AGE_S}${attributes}`
    : `${RETURNING_COOKIE}=; Max-Age=0${attributes}`;
}
