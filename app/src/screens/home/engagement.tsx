// The home screen's prompts as views: the what's-new dialog, the feedback sheet and the exit
// sheet opened from the player's name.
import StarIcon from "@mui/icons-material/Star";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import Drawer from "@mui/material/Drawer";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import type { ReactNode } from "react";
import { useCloseOnBack } from "../../common/closeOnBack.ts";
import { tr, useTr } from "../../common/i18n.ts";
import { MdiIcon, type MdiGlyph } from "../../common/ui/icons.ts";
import { showMessageBar } from "../../common/ui/messageBar.tsx";
import { SizeConfig } from "../../common/ui/SizeConfig.ts";
import { themeColors } from "../../common/ui/theme.ts";
import { createLogger } from "../../models/log.ts";
import type { PageSpec } from "../../nav/navigator.tsx";
import type { InAppReview, OperatingSystem, UrlLauncher } from "../../platform/services.ts";
import { Exit } from "../exit.tsx";
import { SwitchPlayer } from "../switch_player.tsx";
import type { ExitEntry } from "./prompts.ts";

const log = createLogger("home");

/**
 * The button, a click outside, Escape and the back action all end in onClose. The dialog does not
 * close itself; the owner has to set open to false.
 */
export function WhatsNewDialog({ open, onClose }: { open: boolean; onClose: () => void }) {
  const tr = useTr();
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

/**
 * The frame shared by the feedback and exit sheets. The paper has the role of a dialog, and label
 * gives it the name a screen reader announces, as no visible title is drawn.
 */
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
  // Back handling sits here, so the sheets built on this frame must not register it a second time.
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
    <ListItem disablePadding>
      <ListItemButton onClick={onClick}>
        <ListItemIcon>{icon}</ListItemIcon>
        <ListItemText primary={text} />
      </ListItemButton>
    </ListItem>
  );
}

/** The mail link of the feedback entry: the support address with "feedback_subject" as query. */
export function feedbackMailLink(supportMail: string): string {
  // Only the question mark is added and nothing is encoded, so the translated text has to be a
  // complete query already, in the form subject=Hello.
  return `mailto:${supportMail}?${tr("feedback_subject")}`;
}

/**
 * Uses the module-level tr because it runs from a click handler, after the drawing is done.
 */
export function showEmailErrorSnackbar(): void {
  showMessageBar(tr("feedback_error"), { error: true });
}

/**
 * The part of the platform services and settings that the feedback sheet uses. The home screen
 * fills it in, so the sheet itself reads neither platform() nor settings.
 */
export interface FeedbackServices {
  os: OperatingSystem;
  share: { share(text: string): Promise<void> };
  review: Pick<InAppReview, "openStoreListing">;
  launcher: UrlLauncher;
  supportMail: string;
  /**
   * Read only when os is not "android"; see rate in FeedbackSheet.
   */
  storeId: string;
}

/**
 * None of the three entries calls onClose, so the sheet stays open behind whatever an entry starts
 * until the user dismisses it.
 */
export function FeedbackSheet({
  open,
  onClose,
  services,
}: {
  open: boolean;
  onClose: () => void;
  services: FeedbackServices;
}) {
  const tr = useTr();
  const h = SizeConfig.blockSizeHorizontal;
  const v = SizeConfig.blockSizeVertical;
  const icon = (glyph: MdiGlyph, color?: string) => <MdiIcon glyph={glyph} color={color} />;
  // A rejected share is only logged; the user sees no message, unlike with the feedback entry.
  const share = () => {
    services.share.share(tr("share_social")).catch((e: unknown) => log.error("share failed ", e));
  };
  const rate = () => {
    // On Android the listing is opened without an identifier; on the other systems storeId is
    // passed along.
    const opened =
      services.os === "android"
        ? services.review.openStoreListing()
        : services.review.openStoreListing(services.storeId);
    opened.catch((e: unknown) => log.error("store listing failed ", e));
  };
  // Leaves early only when the link was really opened. A negative canOpen and an error from either
  // call both fall through to the message at the end. As errors are caught inside, the click
  // handler can ignore the returned promise.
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
        <Entry icon={<StarIcon sx={{ color: themeColors.star }} />} text={tr("rate_us")} onClick={rate} />
        <Entry icon={icon("F0EBB")} text={tr("feedback_action")} onClick={() => void feedback()} />
      </List>
      <Box sx={{ display: "flex", justifyContent: "center", py: `${3 * v}px` }}>
        <MdiIcon glyph="F02D1" size={10 * h} color={themeColors.grey} />
      </Box>
    </Sheet>
  );
}

/** The page an exit entry opens, under its screen name. */
export function exitEntryPage(entry: ExitEntry): PageSpec {
  // Covers every kind without a default, so under strict checking a new kind in ExitEntry fails to
  // compile here until it gets a page.
  switch (entry.kind) {
    case "switch":
      return {
        name: "/switch_to",
        // The tag and name are captured from the entry now, while the element is made only when
        // build is called.
        build: () => <SwitchPlayer targetTag={entry.tag} targetName={entry.name} />,
      };
    // The two exits open the same screen and differ in the page name and in allPlayers, which for
    // "exitAll" also has the recent players forgotten.
    case "exit":
      return { name: "/switch_default", build: () => <Exit allPlayers={false} /> };
    case "exitAll":
      return { name: "/switch_full", build: () => <Exit allPlayers={true} /> };
  }
}

/**
 * Draws the entries in the order given and hands the chosen one back whole. It does not close
 * itself after a choice; the home screen's chooseExit does that before it navigates.
 */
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
  const tr = useTr();
  // The Record type demands a glyph for each kind, so a new kind cannot be left without an icon.
  const glyph: Record<ExitEntry["kind"], MdiGlyph> = { switch: "F0019", exit: "F0014", exitAll: "F120A" };
  // The name is joined on with nothing between, so the translated prefix must bring its own space:
  // "Switch to " and "Abc" give "Switch to Abc".
  const text = (e: ExitEntry) =>
    e.kind === "switch"
      ? tr("exit_switch") + e.name
      : e.kind === "exit"
        ? tr("exit_yes")
        : tr("exit_yes_all");
  // The position serves as key, which is enough here because the rows keep no state and the list
  // is replaced as a whole.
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
