// The share button: draws a picture on the device and hands it to the platform's share sheet
// (or saves it where the browser cannot share files). A cancelled share says nothing; a failed
// one a short message bar, never a dialog.
import IconButton from "@mui/material/IconButton";
import CircularProgress from "@mui/material/CircularProgress";
import { useCallback, useEffect, useRef, useState } from "react";
import { createLogger } from "../../models/log.ts";
import { platform, type Picture } from "../../platform/services.ts";
import { useLanguage, useTr } from "../i18n.ts";
import { usePlayer } from "../sharedValues.tsx";
import { MdiIcon } from "../ui/icons.ts";
import { themeColors } from "../ui/theme.ts";
import { showMessageBar } from "../ui/messageBar.tsx";
import { SizeConfig } from "../ui/SizeConfig.ts";
import type { PictureFrame } from "./pictureCanvas.ts";

const log = createLogger("share");

/** The name of the sharing player and today's date, for the top of every picture. */
export function usePictureFrame(now: () => number = Date.now): () => PictureFrame {
  const name = usePlayer()?.name ?? "";
  const language = useLanguage();
  return useCallback(
    () => ({ name, date: new Intl.DateTimeFormat(language, { dateStyle: "long" }).format(now()) }),
    [name, language, now],
  );
}

export interface ShareButtonProps {
  /** Draws the picture when the button is pressed. */
  picture: () => Promise<Picture>;
  /** Icon size in H. */
  size?: number;
  testId?: string;
}

/**
 * The press of a share button: draws the picture and shares it, once at a time; `busy` while it
 * runs. Sharing that ends in a download says so in a message bar, a failure says it failed.
 */
export function useSharePicture(picture: () => Promise<Picture>): { busy: boolean; press: () => void } {
  const tr = useTr();
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const run = async () => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      const outcome = await platform().share.sharePicture(await picture());
      log.debug("shared ", outcome);
      if (outcome === "downloaded") showMessageBar(tr("picture_saved"));
    } catch (e) {
      log.error("share failed ", e);
      showMessageBar(tr("share_failed"));
    } finally {
      running.current = false;
      if (mounted.current) setBusy(false);
    }
  };
  return { busy, press: () => void run() };
}

/** The share button of the screens' chrome (app bars, the dashboard). */
export function ShareButton({ picture, size = 5, testId = "share-button" }: ShareButtonProps) {
  const tr = useTr();
  const { busy, press } = useSharePicture(picture);
  const H = SizeConfig.blockSizeHorizontal;
  return (
    <IconButton
      aria-label={tr("share")}
      aria-busy={busy}
      data-testid={testId}
      onClick={press}
      sx={{ padding: `${1 * H}px` }}
    >
      {busy ? (
        <CircularProgress size={size * H} sx={{ color: themeColors.white }} />
      ) : (
        <MdiIcon glyph="F0497" size={size * H} color={themeColors.white} />
      )}
    </IconButton>
  );
}
