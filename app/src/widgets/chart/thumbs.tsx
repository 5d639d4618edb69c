// Good victories and bad defeats, and the one-time bubble that explains them.
import { useEffect, useRef, useState, type ReactElement } from "react";
import { useInView } from "react-intersection-observer";
import Backdrop from "@mui/material/Backdrop";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import ThumbDownIcon from "@mui/icons-material/ThumbDown";
import ThumbUpIcon from "@mui/icons-material/ThumbUp";
import { useTr } from "../../common/i18n.ts";
import {
  THUMBS_TOOLTIP_KEY,
  TooltipService,
  useTooltipOpen,
  type TooltipController,
} from "../../common/tooltip.ts";
import { SizeConfig } from "../../common/ui/SizeConfig.ts";
import type { Opponent } from "../../models/opponent.ts";
import type { Player } from "../../models/player.ts";
import { countThumbs } from "./battleThumb.ts";
import { FIGURE_GREY } from "./battleStats.tsx";
import { themeColors } from "../../common/ui/theme.ts";

/** Part of the summary that must be on screen before the bubble opens by itself. */
export const VISIBLE_FRACTION = 0.8;
/**
 * Counted from the moment the bubble opens, by the timer effect in TooltipWrapped. Closing it
 * earlier cancels the count.
 */
export const TOOLTIP_SHOW_MS = 10_000;

type Opponents = ReadonlyMap<number, Opponent> | undefined;

function ThumbCount({ icon, count, testId }: { icon: ReactElement; count: number; testId: string }) {
  const H = SizeConfig.blockSizeHorizontal;
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: `${5 * H}px` }} data-testid={testId}>
      {icon}
      <Typography sx={{ fontSize: 8 * H }}>{count}</Typography>
    </Box>
  );
}

/**
 * A plain function without hooks, so TooltipedThumbsSummary can call it after a condition. The
 * version with the bubble wraps this same element, so the figures look alike with or without it.
 */
export function buildThumbsSummary(player: Player, opponents: Opponents): ReactElement {
  const H = SizeConfig.blockSizeHorizontal;
  const { up, down } = countThumbs(player, opponents);
  return (
    <Box
      sx={{ display: "flex", justifyContent: "space-evenly", alignItems: "center" }}
      data-testid="thumbs-summary"
    >
      <ThumbCount icon={<ThumbUpIcon sx={{ fontSize: 10 * H }} />} count={up} testId="thumbs-up" />
      <ThumbCount icon={<ThumbDownIcon sx={{ fontSize: 10 * H }} />} count={down} testId="thumbs-down" />
    </Box>
  );
}

/**
 * OK closes through the shared controller, as the backdrop and the timer do, so the bubble keeps
 * no open state of its own.
 */
function ThumbsBubble({ controller }: { controller: TooltipController }) {
  const tr = useTr();
  const H = SizeConfig.blockSizeHorizontal;
  const V = SizeConfig.blockSizeVertical;
  return (
    <Box
      sx={{
        height: 40 * V,
        boxSizing: "border-box",
        padding: `${3 * H}px`,
        display: "flex",
        flexDirection: "column",
        justifyContent: "space-between",
      }}
    >
      <Typography sx={{ fontSize: 4 * H, color: themeColors.white }}>{tr("thumbs_tooltip")}</Typography>
      <Button
        variant="outlined"
        onClick={() => controller.hide()}
        sx={{
          backgroundColor: themeColors.black,
          color: themeColors.white,
          borderColor: themeColors.white,
          fontSize: 4 * H,
          "&:hover": { backgroundColor: themeColors.black },
        }}
      >
        OK
      </Button>
    </Box>
  );
}

/**
 * Whether the bubble is open lives in the controller. Scrolling, taps, the timer and unmounting
 * all go through its show and hide, and useTooltipOpen brings the result back into the drawing.
 */
function TooltipWrapped({ player, opponents }: { player: Player; opponents: Opponents }) {
  const service = TooltipService.get();
  const controller = service.getController(THUMBS_TOOLTIP_KEY);
  const open = useTooltipOpen(controller);
  // A ref rather than state: the callback waiting on the service must read the value of that later
  // moment, not the one from the render that created it, and a change here needs no redraw.
  const visible = useRef(false);
  const { ref } = useInView({
    threshold: VISIBLE_FRACTION,
    onChange: (inView, entry) => {
      // With half of the summary on screen the ratio is 0.5, below 0.8, so this is false and an
      // open bubble closes.
      visible.current = inView && entry.intersectionRatio >= VISIBLE_FRACTION;
      if (!visible.current) {
        controller.hide();
        return;
      }
      // Decide only once the stored list is in: before that, every tooltip looks due.
      void service.ready.then(() => {
        // Visibility is read again because the summary may have been scrolled away or unmounted
        // while the promise was pending.
        if (visible.current && service.shouldShowTooltip(THUMBS_TOOLTIP_KEY)) {
          controller.show();
          // Recorded as soon as it opens, not when it is dismissed, so scrolling the summary out
          // and back does not count as another first time.
          service.setTooltipShown(THUMBS_TOOLTIP_KEY);
        }
      });
    },
  });

  useEffect(() => {
    if (!open) return;
    const timer = setTimeout(() => controller.hide(), TOOLTIP_SHOW_MS);
    // Runs when the bubble closes or the view goes. Without it, a bubble closed after 4 seconds
    // and reopened would be cut short by the old timer instead of getting its full 10 seconds.
    return () => clearTimeout(timer);
  }, [open, controller]);

  // The bubble belongs to this view: it must not outlive it, nor open once the view is gone
  // (the watcher reports nothing when it goes).
  useEffect(
    () => () => {
      // Cleared so that a callback still waiting on the service finds false and does not show the
      // bubble.
      visible.current = false;
      controller.hide();
    },
    [controller],
  );

  // The invisible backdrop closes the bubble on a click elsewhere. Its 1499 is one below the
  // toolkit's default tooltip layer of 1500, which keeps the OK button clickable. Hover, focus and
  // touch are switched off, leaving opening to the controller.
  return (
    <>
      <Backdrop open={open} invisible onClick={() => controller.hide()} sx={{ zIndex: 1499 }} />
      <Tooltip
        open={open}
        title={<ThumbsBubble controller={controller} />}
        placement="top"
        arrow
        disableFocusListener
        disableHoverListener
        disableTouchListener
        onClose={() => controller.hide()}
        slotProps={{
          tooltip: { sx: { backgroundColor: FIGURE_GREY, maxWidth: "90vw", padding: 0 } },
          arrow: { sx: { color: FIGURE_GREY } },
        }}
      >
        <Box ref={ref} onClick={() => controller.show()} sx={{ cursor: "pointer" }} data-tooltip="th-up">
          {buildThumbsSummary(player, opponents)}
        </Box>
      </Tooltip>
    </>
  );
}

/**
 * The thumbs summary with its explanation while that is still due. The choice is made once per
 * player record: the summary that opened the bubble keeps it until the next record arrives.
 */
export function TooltipedThumbsSummary({ player, opponents }: { player: Player; opponents: Opponents }) {
  const service = TooltipService.get();
  // The answer is stored with the record it was given for. Asking on each render would turn false
  // once the bubble is marked as shown, unmounting TooltipWrapped, whose cleanup would close the
  // bubble just opened.
  const [build, setBuild] = useState(() => ({ player, due: service.shouldShowTooltip(THUMBS_TOOLTIP_KEY) }));
  // Setting state while rendering makes React render again at once with the new pair. The identity
  // check stops this from looping.
  if (build.player !== player) setBuild({ player, due: service.shouldShowTooltip(THUMBS_TOOLTIP_KEY) });
  // In the pass that sees a new record, `build` still holds the old one, so the answer is asked
  // for afresh.
  const due = build.player === player ? build.due : service.shouldShowTooltip(THUMBS_TOOLTIP_KEY);
  if (!due) return buildThumbsSummary(player, opponents);
  return <TooltipWrapped player={player} opponents={opponents} />;
}

/**
 * Returns an element instead of calling the component, so its hooks belong to the component and
 * not to the caller.
 */
export function buildTooltipedThumbsSummary(player: Player, opponents: Opponents): ReactElement {
  return <TooltipedThumbsSummary player={player} opponents={opponents} />;
}
