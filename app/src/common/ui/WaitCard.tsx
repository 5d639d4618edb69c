// The page of the screens that only wait (splash, welcome, switch, exit, versus preparation): one
// centred card with a title, an optional subtitle or name and the accent busy bar.
import Box from "@mui/material/Box";
import Card from "@mui/material/Card";
import LinearProgress from "@mui/material/LinearProgress";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { SizeConfig } from "./SizeConfig.ts";
import { tr } from "../i18n.ts";

export interface WaitCardProps {
  title: ReactNode;
  /** Below the title in the small body text colour (a name or an explanation). */
  subtitle?: ReactNode;
  /** The indeterminate accent bar; on unless the screen only informs (maintenance). */
  busy?: boolean;
}

/** A full page in the background colour holding its content in the centre. */
export function CenteredPage({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        height: "100%",
        width: "100%",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        bgcolor: "background.default",
      }}
    >
      {children}
    </Box>
  );
}

export function WaitCard({ title, subtitle, busy = true }: WaitCardProps) {
  const h = SizeConfig.blockSizeHorizontal;
  const v = SizeConfig.blockSizeVertical;
  return (
    <CenteredPage>
      <Card
        data-testid="wait-card"
        sx={{ width: 80 * h, px: `${4 * h}px`, py: `${3 * v}px`, boxSizing: "border-box" }}
      >
        <Typography component="h1" sx={{ fontWeight: "bold", fontSize: 6 * h, lineHeight: 1.3 }}>
          {title}
        </Typography>
        {subtitle !== undefined && (
          <Typography sx={{ color: "text.secondary", fontSize: 4 * h, mt: `${1 * v}px` }}>
            {subtitle}
          </Typography>
        )}
        {busy && <LinearProgress color="secondary" aria-label={tr("a11y_busy")} sx={{ mt: `${3 * v}px` }} />}
      </Card>
    </CenteredPage>
  );
}
