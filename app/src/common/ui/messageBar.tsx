// Message bars (snackbars) shown on the home screen's frame. `scaffoldKey` holds the mounted
// frame's bar; any code calls showMessageBar and the home frame shows it, one at a time.
import Snackbar from "@mui/material/Snackbar";
import SnackbarContent from "@mui/material/SnackbarContent";
import { useEffect, useState } from "react";
import { createLogger } from "../../models/log.ts";
import { SizeConfig } from "./SizeConfig.ts";
import { themeColors } from "./theme.ts";

const log = createLogger("messageBar");

export interface MessageBarOptions {
  /** Failures the user must know of: the theme's error colour with white text. */
  error?: boolean;
  /** How long the bar stays, in milliseconds (4 s by default). */
  durationMs?: number;
}

export interface MessageBarHandle {
  show(text: string, options?: MessageBarOptions): void;
}

/** The message bar of the mounted home frame; null while none is mounted. */
export const scaffoldKey: { current: MessageBarHandle | null } = { current: null };

/** Shows a message bar on the home frame. False (and logged) when no frame is mounted. */
export function showMessageBar(text: string, options: MessageBarOptions = {}): boolean {
  const host = scaffoldKey.current;
  if (!host) {
    log.debug("no frame for message ", text);
    return false;
  }
  host.show(text, options);
  return true;
}

interface Message {
  readonly id: number;
  readonly text: string;
  readonly options: MessageBarOptions;
}

let nextId = 1;

/**
 * Rendered once by the home frame: shows the queued messages one after another, `bottomOffsetPx`
 * above the frame's bottom edge (and its safe area), clear of what is drawn there.
 */
export function MessageBarHost({ bottomOffsetPx = 0 }: { bottomOffsetPx?: number }) {
  const [queue, setQueue] = useState<readonly Message[]>([]);
  // The bar being hidden; it leaves the queue once its exit transition ends.
  const [closedId, setClosedId] = useState<number | null>(null);

  useEffect(() => {
    const handle: MessageBarHandle = {
      show(text, options = {}) {
        setQueue((q) => [...q, { id: nextId++, text, options }]);
      },
    };
    scaffoldKey.current = handle;
    return () => {
      if (scaffoldKey.current === handle) scaffoldKey.current = null;
    };
  }, []);

  const current = queue[0];
  if (!current) return null;
  const close = () => setClosedId(current.id);
  const next = () => setQueue((q) => (q[0]?.id === current.id ? q.slice(1) : q));
  const error = current.options.error === true;
  return (
    <Snackbar
      key={current.id}
      open={closedId !== current.id}
      autoHideDuration={current.options.durationMs ?? 4000}
      onClose={(_e, reason) => {
        if (reason !== "clickaway") close();
      }}
      slotProps={{ transition: { onExited: next } }}
      anchorOrigin={{ vertical: "bottom", horizontal: "center" }}
      sx={{
        position: "absolute",
        bottom: {
          xs: `calc(${bottomOffsetPx + 8}px + env(safe-area-inset-bottom, 0px))`,
          sm: `calc(${bottomOffsetPx + 24}px + env(safe-area-inset-bottom, 0px))`,
        },
      }}
    >
      <SnackbarContent
        role="alert"
        message={current.text}
        sx={
          error
            ? {
                bgcolor: "error.main",
                color: themeColors.white,
                fontSize: 3 * SizeConfig.blockSizeHorizontal,
                width: "100%",
              }
            : { fontSize: 3 * SizeConfig.blockSizeHorizontal, width: "100%" }
        }
      />
    </Snackbar>
  );
}
