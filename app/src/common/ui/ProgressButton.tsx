// A button that shows the progress of the action it starts: idle (label and icon), loading (busy
// indicator, no label), fail (error icon) and success (check icon). Without a handler it is
// disabled; only the idle look accepts a press.
import type { ReactNode } from "react";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import CheckCircle from "@mui/icons-material/CheckCircle";
import ErrorIcon from "@mui/icons-material/Error";

export type ButtonState = "idle" | "loading" | "fail" | "success";

export interface ProgressButtonProps {
  state: ButtonState;
  /** The idle look's label and icon. */
  label: ReactNode;
  icon?: ReactNode;
  onPressed?: (() => void) | undefined;
  /** Width of the idle, fail and success looks; the loading look shrinks to a circle. */
  width: number;
  height: number;
  fontSize: number;
}

// Theme palette names: the theme's secondary colour is the app's accent.
const colours: Record<ButtonState, string> = {
  idle: "secondary.main",
  loading: "secondary.main",
  fail: "error.main",
  success: "success.main",
};

export function ProgressButton({
  state,
  label,
  icon,
  onPressed,
  width,
  height,
  fontSize,
}: ProgressButtonProps) {
  const iconSize = height * 0.55;
  const content =
    state === "idle" ? (
      <>
        {label}
        {icon}
      </>
    ) : state === "loading" ? (
      <CircularProgress size={height * 0.6} thickness={5} sx={{ color: "common.white" }} />
    ) : state === "fail" ? (
      <ErrorIcon sx={{ fontSize: iconSize }} />
    ) : (
      <CheckCircle sx={{ fontSize: iconSize }} />
    );
  const enabled = onPressed !== undefined;
  return (
    <Button
      variant="contained"
      disableElevation={state !== "idle"}
      disabled={!enabled}
      aria-busy={state === "loading"}
      data-state={state}
      onClick={() => {
        if (state === "idle") onPressed?.();
      }}
      sx={{
        width: state === "loading" ? height : width,
        minWidth: height,
        height,
        px: state === "loading" ? 0 : 2,
        borderRadius: `${height / 2}px`,
        fontSize,
        fontWeight: 500,
        gap: 1,
        color: "common.white",
        bgcolor: colours[state],
        transition: "width 250ms ease, background-color 250ms ease",
        "&:hover": { bgcolor: colours[state] },
        "& .MuiSvgIcon-root": { fontSize: state === "idle" ? fontSize * 1.5 : iconSize },
        "&.Mui-disabled": {
          bgcolor: state === "idle" ? "action.disabledBackground" : colours[state],
          color: state === "idle" ? "action.disabled" : "common.white",
        },
      }}
    >
      {content}
    </Button>
  );
}
