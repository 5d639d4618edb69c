// A deck's game link as a QR code in a bottom sheet, drawn on the device, big enough to scan
// from another phone held at arm's length, with the link below it to copy. Opened by a long
// press on the deck-link button.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Drawer from "@mui/material/Drawer";
import Typography from "@mui/material/Typography";
import ContentCopyIcon from "@mui/icons-material/ContentCopy";
import QRCode from "qrcode";
import { useEffect, useRef, useState, type ReactElement } from "react";
import { createLogger } from "../../models/log.ts";
import { platform } from "../../platform/services.ts";
import { useTr } from "../i18n.ts";
import { useLongPress, type LongPressHandlers } from "./longPress.ts";
import { SizeConfig } from "./SizeConfig.ts";
import { themeColors } from "./theme.ts";

const log = createLogger("deckQr");

/** The code's side on screen, CSS pixels: most of a phone's width, never a postage stamp. */
export function qrSidePx(screenWidth: number): number {
  return Math.round(Math.min(360, Math.max(240, screenWidth * 0.78)));
}

/** Draws the link as black modules on white with the standard quiet zone, sharp at any density. */
export function drawQr(canvas: HTMLCanvasElement, link: string, sidePx: number, pixelRatio: number): void {
  const MARGIN = 4;
  const modules = QRCode.create(link, { errorCorrectionLevel: "M" }).modules.size;
  // whole device pixels per module, so no module edge is blurred
  const scale = Math.max(1, Math.floor((sidePx * pixelRatio) / (modules + 2 * MARGIN)));
  QRCode.toCanvas(canvas, link, {
    errorCorrectionLevel: "M",
    margin: MARGIN,
    scale,
    color: { dark: themeColors.qrModule, light: themeColors.qrGround },
  }).catch((e: unknown) => log.error("QR code failed ", e));
  canvas.style.width = `${sidePx}px`;
  canvas.style.height = `${sidePx}px`;
}

type CopyState = "idle" | "copied" | "failed";

export function DeckQrSheet({ link, open, onClose }: { link: string; open: boolean; onClose: () => void }) {
  const tr = useTr();
  const canvas = useRef<HTMLCanvasElement | null>(null);
  const [copy, setCopy] = useState<CopyState>("idle");
  const side = qrSidePx(SizeConfig.screenWidth);
  const H = SizeConfig.blockSizeHorizontal;
  useEffect(() => {
    if (copy === "idle") return;
    const t = setTimeout(() => setCopy("idle"), 2500);
    return () => clearTimeout(t);
  }, [copy]);
  const onCanvas = (el: HTMLCanvasElement | null) => {
    canvas.current = el;
    if (el?.getContext("2d")) drawQr(el, link, side, globalThis.devicePixelRatio || 1);
  };
  const copyLink = () => {
    platform()
      .share.copy(link)
      .then(
        () => setCopy("copied"),
        (e: unknown) => {
          log.error("copy failed ", e);
          setCopy("failed");
        },
      );
  };
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={() => {
        setCopy("idle");
        onClose();
      }}
      slotProps={{
        paper: {
          "aria-label": tr("deck_qr_title"),
          sx: { bgcolor: themeColors.card, maxWidth: 480, mx: "auto" },
        },
      }}
    >
      <Box
        data-testid="deck-qr-sheet"
        sx={{
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          p: `${4 * H}px`,
          gap: `${3 * H}px`,
        }}
      >
        <Typography component="h2" sx={{ fontWeight: "bold", fontSize: 5.5 * H, textAlign: "center" }}>
          {tr("deck_qr_title")}
        </Typography>
        <Box sx={{ p: "8px", bgcolor: themeColors.white, borderRadius: "8px", lineHeight: 0 }}>
          <canvas
            ref={onCanvas}
            data-testid="deck-qr"
            role="img"
            aria-label={tr("deck_qr_title")}
            style={{ width: side, height: side, imageRendering: "pixelated" }}
          />
        </Box>
        <Typography
          data-testid="deck-qr-link"
          sx={{
            fontSize: 3.2 * H,
            color: themeColors.caption,
            wordBreak: "break-all",
            userSelect: "all",
            textAlign: "center",
            maxWidth: side + 16,
          }}
        >
          {link}
        </Typography>
        <Button
          variant="outlined"
          color="secondary"
          startIcon={<ContentCopyIcon />}
          onClick={copyLink}
          aria-live="polite"
          sx={{ textTransform: "none", fontSize: 4 * H }}
        >
          {copy === "copied"
            ? tr("link_copied")
            : copy === "failed"
              ? tr("link_copy_failed")
              : tr("copy_link")}
        </Button>
      </Box>
    </Drawer>
  );
}

/**
 * For a deck-link button: the long press that opens the QR sheet of the deck's link, and the
 * sheet to draw beside the button. Without a link (no deck-link host is set), neither.
 */
export function useDeckQrSheet(link: string | undefined): {
  longPress: LongPressHandlers;
  sheet: ReactElement | null;
} {
  const [open, setOpen] = useState(false);
  // Drawn from the first long press on: a list's buttons carry no sheet of their own before.
  const [wanted, setWanted] = useState(false);
  const longPress = useLongPress(
    link === undefined
      ? undefined
      : () => {
          setWanted(true);
          setOpen(true);
        },
  );
  const sheet =
    link === undefined || !wanted ? null : (
      <DeckQrSheet link={link} open={open} onClose={() => setOpen(false)} />
    );
  return { longPress, sheet };
}
