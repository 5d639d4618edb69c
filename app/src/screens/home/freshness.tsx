// How old the figures on screen are: "updated 3 minutes ago" from the record's time stamp, kept
// current while the screen is open; after a failed refresh, the time of the figures still shown;
// offline (a kept record on show and the server out of reach), a notice with that time.
import { useEffect, useState } from "react";
import { of } from "rxjs";
import { paths } from "@quarn/protocol/paths";
import { useLanguage, useTr } from "../../common/i18n.ts";
import { phrasedAgo, type AgePhrases } from "../../common/timeAgo.ts";
import { createLogger } from "../../models/log.ts";
import type { Player } from "../../models/player.ts";
import { getPreferences } from "../../platform/preferences.ts";
import { platform } from "../../platform/services.ts";
import styles from "./freshness.module.css";

const log = createLogger("freshness");

/** The time stamp of the last record that refreshed well, per tag, for after a failed one. */
export const KEY_FIGURES_AT = "figures_at";
/** How long a kept record may stand without word from the server before the notice shows. */
export const OFFLINE_GRACE_MS = 4000;
const TICK_MS = 20_000;

/** The record's time stamp in milliseconds, when it is a time. */
export const stampOf = (ts: string | undefined): number | undefined => {
  const t = ts === undefined ? NaN : Date.parse(ts);
  return Number.isFinite(t) ? t : undefined;
};

/** When the figures on show were fetched: the record's own stamp, or the last good one's. */
function useFiguresAt(player: Player | null | undefined): number | undefined {
  const [remembered, setRemembered] = useState<{ tag: string; at: number } | undefined>();
  const tag = player?.tag;
  const ok = player?.status === "ok";
  const at = ok ? stampOf(player?.lastUpdateTime) : undefined;
  useEffect(() => {
    if (!tag) return;
    let gone = false;
    if (at !== undefined) {
      getPreferences()
        .then((prefs) => prefs.setString(KEY_FIGURES_AT, JSON.stringify({ tag, at })))
        .catch((e: unknown) => log.error("figures time not kept ", e));
      return;
    }
    getPreferences()
      .then((prefs) => prefs.getString(KEY_FIGURES_AT))
      .then((text) => {
        const v = text ? (JSON.parse(text) as { tag?: unknown; at?: unknown }) : undefined;
        if (!gone && v && v.tag === tag && typeof v.at === "number") setRemembered({ tag, at: v.at });
      })
      .catch((e: unknown) => log.error("figures time unreadable ", e));
    return () => {
      gone = true;
    };
  }, [tag, at]);
  if (at !== undefined) return at;
  return remembered?.tag === tag ? remembered?.at : undefined;
}

/** True once the server has sent the player record in this run (always, without kept records). */
function useLive(): boolean {
  const [live, setLive] = useState(true);
  useEffect(() => {
    const services = platform();
    const uid = services.auth.currentUser?.uid;
    const changes =
      uid && services.database.liveChanges ? services.database.liveChanges(paths.player(uid)) : of(true);
    const s = changes.subscribe(setLive);
    return () => s.unsubscribe();
  }, []);
  return live;
}

function useOnline(): boolean {
  const [online, setOnline] = useState(() => (typeof navigator === "undefined" ? true : navigator.onLine));
  useEffect(() => {
    const on = () => setOnline(true);
    const off = () => setOnline(false);
    window.addEventListener("online", on);
    window.addEventListener("offline", off);
    return () => {
      window.removeEventListener("online", on);
      window.removeEventListener("offline", off);
    };
  }, []);
  return online;
}

function useNow(): number {
  const [now, setNow] = useState(Date.now);
  useEffect(() => {
    const t = setInterval(() => setNow(Date.now()), TICK_MS);
    return () => clearInterval(t);
  }, []);
  return now;
}

function useGraceOver(live: boolean): boolean {
  const [over, setOver] = useState(false);
  useEffect(() => {
    if (live) return;
    const t = setTimeout(() => setOver(true), OFFLINE_GRACE_MS);
    return () => clearTimeout(t);
  }, [live]);
  return over;
}

/** What the line says: how old the figures are, that a refresh failed, or that the app is offline. */
export type FreshnessKind = "updated" | "failed" | "offline";

/**
 * The ages worded ahead for the snapshot, in their language: the line's first drawing needs no
 * formatter then, which a slow phone builds in tens of milliseconds.
 */
function useKeptPhrases(): { lang: string; ages: AgePhrases } | undefined {
  const [kept] = useState(() => {
    try {
      const snapshot = platform().start.readSnapshot();
      return snapshot?.ages ? { lang: snapshot.lang, ages: snapshot.ages } : undefined;
    } catch {
      return undefined;
    }
  });
  return kept;
}

export function FreshnessLine({ player }: { player: Player | null | undefined }) {
  const tr = useTr();
  const language = useLanguage();
  const kept = useKeptPhrases();
  const now = useNow();
  const live = useLive();
  const online = useOnline();
  const graceOver = useGraceOver(live);
  const figuresAt = useFiguresAt(player);
  if (!player) return null;

  const phrases = kept?.lang === language ? kept.ages : undefined;
  const ago = figuresAt === undefined ? undefined : phrasedAgo(figuresAt, now, language, phrases);
  let text: string | undefined;
  let kind: FreshnessKind;
  if (!live && (!online || graceOver)) {
    kind = "offline";
    text = ago === undefined ? tr("offline_notice") : tr("offline_figures_from", ago);
  } else if (player.status !== "ok" && player.status !== undefined) {
    kind = "failed";
    text = ago === undefined ? undefined : tr("refresh_failed_figures_from", ago);
  } else {
    kind = "updated";
    text = ago === undefined ? undefined : tr("updated_ago", ago);
  }
  if (text === undefined) return null;
  const warn = kind !== "updated";
  return (
    <p
      className={warn ? `${styles.line} ${styles.warn}` : styles.line}
      data-testid="freshness"
      data-freshness={kind}
      data-snap="keep"
      role={warn ? "status" : undefined}
    >
      {text}
    </p>
  );
}
