// The home screen's prompts: the what's-new dialog of one build, the periodic review request,
// the feedback sheet and the exit sheet opened from the player's name.
import StarIcon from "@mui/icons-material/Star";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import Drawer from "@mui/material/Drawer";
import List from "@mui/material/List";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import type { ReactNode } from "react";
import { useCloseOnBack } from "../../common/closeOnBack.ts";
import { tr } from "../../common/i18n.ts";
import { MdiIcon, type MdiGlyph } from "../../common/ui/icons.ts";
import { showMessageBar } from "../../common/ui/messageBar.tsx";
import { SizeConfig } from "../../common/ui/SizeConfig.ts";
import { themeColors } from "../../common/ui/theme.ts";
import { createLogger } from "../../models/log.ts";
import type { Player } from "../../models/player.ts";
import type { PageSpec } from "../../nav/navigator.tsx";
import type { Preferences } from "../../platform/preferences.ts";
import type { InAppReview, OperatingSystem, PackageInfo, UrlLauncher } from "../../platform/services.ts";
import type { UpdateService } from "../../remote/update.ts";
import { Exit } from "../exit.tsx";
import { SwitchPlayer } from "../switch_player.tsx";

const log = createLogger("home");

/** The one build whose first home screen shows the what's-new dialog. */
export const WHATS_NEW_BUILD = 128;
export const KEY_WHATS_NEW = "wn";
export const KEY_REVIEW = "rr";
export const REVIEW_INTERVAL_HOURS = 24;

const MS_PER_HOUR = 3_600_000;

/** A decimal integer, or undefined for anything else ("", "12a", "1.5"). */
function parseDecimal(text: string | null | undefined): number | undefined {
  if (text === null || text === undefined) return undefined;
  const t = text.trim();
  if (!/^[+-]?\d{1,15}$/.test(t)) return undefined;
  return Number(t);
}

/** True when the what's-new dialog is due; stores the build under "wn" when it is. */
export async function configureWhatsNew(
  packageInfo: PackageInfo,
  preferences: Preferences,
): Promise<boolean> {
  const build = parseDecimal(await packageInfo.buildNumber());
  if (build !== WHATS_NEW_BUILD) return false;
  const stored = await preferences.getString(KEY_WHATS_NEW);
  if (stored !== null) {
    const shownFor = parseDecimal(stored);
    if (shownFor === undefined || shownFor >= build) return false;
  }
  await preferences.setString(KEY_WHATS_NEW, String(build));
  return true;
}

/**
 * True when a review request is due: 24 whole hours since the interval started and the review
 * component available. The first start only stores the start; a due request removes "rr".
 */
export async function configureReviews(
  review: Pick<InAppReview, "isAvailable">,
  preferences: Preferences,
  now: () => number = Date.now,
): Promise<boolean> {
  const started = await preferences.getInt(KEY_REVIEW);
  if (started === null) {
    const value = now();
    await preferences.setInt(KEY_REVIEW, value);
    log.debug("rr null, storing ", value);
    return false;
  }
  log.debug("rr found ", started);
  const hours = Math.trunc((now() - started) / MS_PER_HOUR);
  log.debug("rr diff ", hours);
  if (hours < REVIEW_INTERVAL_HOURS) return false;
  log.debug("rr diff is BIG enough");
  if (!(await review.isAvailable())) {
    log.debug("rr NOT isAvailable");
    return false;
  }
  log.debug("rr isAvailable");
  await preferences.remove(KEY_REVIEW);
  return true;
}

export function WhatsNewDialog({ open, onClose }: { open: boolean; onClose: () => void }) {
  const h = SizeConfig.blockSizeHorizontal;
  useCloseOnBack(open, onClose);
  return (
    <Dialog open={open} onClose={onClose}>
      <DialogTitle sx={{ fontSize: 5 * h }}>{tr("whats_new_title")}</DialogTitle>
      <DialogContent sx={{ fontSize: 5 * h }}>{tr("whats_new_description")}</DialogContent>
      <DialogActions>
        <Button onClick={onClose} sx={{ color: themeColors.accent, fontSize: 5 * h }}>
          {tr("whats_new_dismiss")}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

function Sheet({
  open,
  onClose,
  label,
  children,
}: {
  open: boolean;
  onClose: () => void;
  label: string;
  children: ReactNode;
}) {
  const h = SizeConfig.blockSizeHorizontal;
  useCloseOnBack(open, onClose);
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      slotProps={{
        // The card colour, without the lighter overlay dark paper gets for its elevation.
        paper: { "aria-label": label, role: "dialog", sx: { pb: `${5 * h}px`, backgroundImage: "none" } },
      }}
    >
      {children}
    </Drawer>
  );
}

function Entry({ icon, text, onClick }: { icon: ReactNode; text: string; onClick: () => void }) {
  return (
    <ListItemButton onClick={onClick}>
      <ListItemIcon>{icon}</ListItemIcon>
      <ListItemText primary={text} />
    </ListItemButton>
  );
}

/** The mail link of the feedback entry: the support address with "feedback_subject" as query. */
export function feedbackMailLink(supportMail: string): string {
  return `mailto:${supportMail}?${tr("feedback_subject")}`;
}

export function showEmailErrorSnackbar(): void {
  showMessageBar(tr("feedback_error"), { error: true });
}

export interface FeedbackServices {
  os: OperatingSystem;
  share: { share(text: string): Promise<void> };
  review: Pick<InAppReview, "openStoreListing">;
  launcher: UrlLauncher;
  supportMail: string;
  storeId: string;
}

export function FeedbackSheet({
  open,
  onClose,
  services,
}: {
  open: boolean;
  onClose: () => void;
  services: FeedbackServices;
}) {
  const h = SizeConfig.blockSizeHorizontal;
  const v = SizeConfig.blockSizeVertical;
  const icon = (glyph: MdiGlyph, color?: string) => <MdiIcon glyph={glyph} color={color} />;
  const share = () => {
    services.share.share(tr("share_social")).catch((e: unknown) => log.error("share failed ", e));
  };
  const rate = () => {
    const opened =
      services.os === "android"
        ? services.review.openStoreListing()
        : services.review.openStoreListing(services.storeId);
    opened.catch((e: unknown) => log.error("store listing failed ", e));
  };
  const feedback = async () => {
    const url = feedbackMailLink(services.supportMail);
    try {
      if (await services.launcher.canOpen(url)) {
        await services.launcher.open(url);
        return;
      }
    } catch (e) {
      log.error("mail link failed ", e);
    }
    showEmailErrorSnackbar();
  };
  return (
    <Sheet open={open} onClose={onClose} label={tr("support_us")}>
      <List>
        <Entry icon={icon("F0497", themeColors.accent)} text={tr("share_action")} onClick={share} />
        <Entry icon={<StarIcon sx={{ color: "#ffeb3b" }} />} text={tr("rate_us")} onClick={rate} />
        <Entry icon={icon("F0EBB")} text={tr("feedback_action")} onClick={() => void feedback()} />
      </List>
      <Box sx={{ display: "flex", justifyContent: "center", py: `${3 * v}px` }}>
        <MdiIcon glyph="F02D1" size={10 * h} color="#9e9e9e" />
      </Box>
    </Sheet>
  );
}

export type ExitEntry =
  | { readonly kind: "switch"; readonly tag: string; readonly name: string }
  | { readonly kind: "exit" }
  | { readonly kind: "exitAll" };

/**
 * The exit sheet's entries: one switch entry per other recent player in list order, "exit_yes",
 * and "exit_yes_all" when another player is listed. With no player (or no tag) to compare with,
 * every recent player counts as another one.
 */
export function buildExitEntries(
  player: Player | null | undefined,
  tags: readonly string[],
  names: readonly string[],
): ExitEntry[] {
  const current = player?.tag;
  const entries: ExitEntry[] = [];
  tags.forEach((tag, i) => {
    if (current === undefined || tag !== current) entries.push({ kind: "switch", tag, name: names[i] ?? "" });
  });
  const other = entries.length > 0;
  entries.push({ kind: "exit" });
  if (other) entries.push({ kind: "exitAll" });
  return entries;
}

/** Reads the recent players and builds the entries for the current player. */
export async function loadExitEntries(
  player: Player | null | undefined,
  updateService: Pick<UpdateService, "getRecentPlayersTags" | "getRecentPlayersNames">,
): Promise<ExitEntry[]> {
  const tags = await updateService.getRecentPlayersTags();
  const names = tags.length === 0 ? [] : await updateService.getRecentPlayersNames();
  return buildExitEntries(player, tags, names);
}

/** The page an exit entry opens, under its screen name. */
export function exitEntryPage(entry: ExitEntry): PageSpec {
  switch (entry.kind) {
    case "switch":
      return {
        name: "/switch_to",
        build: () => <SwitchPlayer targetTag={entry.tag} targetName={entry.name} />,
      };
    case "exit":
      return { name: "/switch_default", build: () => <Exit allPlayers={false} /> };
    case "exitAll":
      return { name: "/switch_full", build: () => <Exit allPlayers={true} /> };
  }
}

export function ExitSheet({
  open,
  entries,
  onClose,
  onChoose,
}: {
  open: boolean;
  entries: readonly ExitEntry[];
  onClose: () => void;
  onChoose: (entry: ExitEntry) => void;
}) {
  const glyph: Record<ExitEntry["kind"], MdiGlyph> = { switch: "F0019", exit: "F0014", exitAll: "F120A" };
  const text = (e: ExitEntry) =>
    e.kind === "switch"
      ? tr("exit_switch") + e.name
      : e.kind === "exit"
        ? tr("exit_yes")
        : tr("exit_yes_all");
  return (
    <Sheet open={open} onClose={onClose} label={tr("switch_account")}>
      <List>
        {entries.map((e, i) => (
          <Entry
            key={i}
            icon={<MdiIcon glyph={glyph[e.kind]} />}
            text={text(e)}
            onClick={() => onChoose(e)}
          />
        ))}
      </List>
    </Sheet>
  );
}
