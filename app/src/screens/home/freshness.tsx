// How old the figures on screen are: "updated 3 minutes ago" from the record's time stamp, kept
// current while the screen is open; after a failed refresh, the time of the figures still shown;
// offline (a kept record on show and the server out of reach), a notice with that time.
import Typography from "@mui/material/Typography";
import { useEffect, useState } from "react";
import { of } from "rxjs";
import { paths } from "@quarn/protocol/paths";
import { useLanguage, useTr } from "../../common/i18n.ts";
import { SizeConfig } from "../../common/ui/SizeConfig.ts";
import { themeColors } from "../../common/ui/theme.ts";
import { createLogger } from "../../models/log.ts";
import type { Player } from "../../models/player.ts";
import { getPreferences } from "../../platform/preferences.ts";
import { platform } from "../../platform/services.ts";

const log = createLogger("freshness");

/** The time stamp of the last record that refreshed well, per tag, for after a failed one. */
export const KEY_FIGURES_AT = "figures_at";
/** How long a kept record may stand without word from the server before the notice shows. */
export const OFFLINE_GRACE_MS = 4000;
const TICK_MS = 20_000;

/** "1 minute ago", "3 minutes ago", "2 hours ago", "yesterday"… in the language on show. */
export function timeAgo(thenMs: number, nowMs: number, language: string): string {
  const seconds = Math.round((thenMs - nowMs) / 1000);
  const f = new Intl.RelativeTimeFormat(language, { numeric: "auto" });
  const abs = Math.abs(seconds);
  const sign = Math.sign(seconds);
  // Rounded by size, the same way before and after now; never under a minute, as "now" reads
  // wrongly in "figures from now".
  if (abs < 3600) return f.format((sign || -1) * Math.max(1, Math.round(abs / 60)), "minute");
  if (abs < 86400) return f.format(sign * Math.round(abs / 3600), "hour");
  return f.format(sign * Math.round(abs / 86400), "day");
}

const stampOf = (ts: string | undefined): number | undefined => {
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

export function FreshnessLine({ player }: { player: Player | null | undefined }) {
  const tr = useTr();
  const language = useLanguage();
  const now = useNow();
  const live = useLive();
  const online = useOnline();
  const graceOver = useGraceOver(live);
  const figuresAt = useFiguresAt(player);
  if (!player) return null;

  const ago = figuresAt === undefined ? undefined : timeAgo(figuresAt, now, language);
  let text: string | undefined;
  let warn = false;
  if (!live && (!online || graceOver)) {
    warn = true;
    text = ago === undefined ? tr("offline_notice") : tr("offline_figures_from", ago);
  } else if (player.status !== "ok" && player.status !== undefined) {
    warn = true;
    text = ago === undefined ? undefined : tr("refresh_failed_figures_from", ago);
  } else if (ago !== undefined) {
    text = tr("updated_ago", ago);
  }
  if (text === undefined) return null;
  return (
    <Typography
      data-testid="freshness"
      role={warn ? "status" : undefined}
      sx={{
        flex: "none",
        textAlign: "center",
        fontSize: 3.2 * SizeConfig.blockSizeHorizontal,
        color: warn ? themeColors.accent : "grey.500",
      }}
    >
      {text}
    </Typography>
  );
}
