// Keeps the start record (platform/startRecord.ts) true as the user moves through the app, so
// that the next start draws the right screen before it has read anything: who is signed in,
// which player is linked (none once the user has left it), and the language on show.
import { createLogger } from "../models/log.ts";
import { platform, type User } from "../platform/services.ts";
import { i18n } from "./i18n.ts";

const log = createLogger("nextStart");

function record() {
  return platform().start;
}

function language(): string | undefined {
  return i18n.isInitialized ? i18n.language : undefined;
}

/** The signed-in user has this player linked (a tag), or none (null). */
export function rememberLinked(uid: string, tag: string | null): void {
  const start = record();
  const before = start.readStart();
  const lang = language() ?? before?.lang;
  if (before?.uid === uid && before.tag === tag && before.lang === lang) return;
  // Another player (or none) than the snapshot shows: it must not be drawn again.
  if (before?.uid !== uid || before.tag !== tag) start.forgetSnapshot();
  start.writeStart(lang === undefined ? { uid, tag } : { uid, tag, lang });
}

/** The user leaves the linked player (exit, switch): nothing of it is drawn at the next start. */
export function forgetLinkedPlayer(): void {
  const start = record();
  start.forgetSnapshot();
  const before = start.readStart();
  if (before) start.writeStart({ ...before, tag: null });
}

/** The language on show changed: the next start preloads its texts. */
export function rememberLanguage(lang: string): void {
  const start = record();
  const before = start.readStart();
  if (before && before.lang !== lang) start.writeStart({ ...before, lang });
}

/**
 * Follows the sign-in: a device without a user (signed out) forgets everything; a user other than
 * the recorded one has no player linked yet. The first state is the stored sign-in.
 */
export function followSignIn(user: User | null, first: boolean): void {
  try {
    const start = record();
    const before = start.readStart();
    if (!user) {
      if (before || start.readSnapshot()) log.debug("signed out, forgetting the start record ", before?.uid);
      start.forgetAll();
      return;
    }
    if (before?.uid === user.uid) {
      start.renew();
      return;
    }
    if (first && !before) return; // an install from before the record: home will write it
    start.forgetSnapshot();
    const lang = language();
    start.writeStart(lang === undefined ? { uid: user.uid, tag: null } : { uid: user.uid, tag: null, lang });
  } catch (e) {
    log.error("start record not updated ", e);
  }
}
