// The centred busy indicator in the accent colour of a section whose record has not arrived.
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import { themeColors } from "./theme.ts";

export function Spinner() {
  return (
    <Box sx={{ display: "flex", alignItems: "center", justifyContent: "center", height: "100%" }}>
      <CircularProgress sx={{ color: themeColors.accent }} />
    </Box>
  );
}
