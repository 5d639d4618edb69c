// The country picker: a bottom sheet with every code of countryCodes in a scrolling grid of five
// columns. Tapping a cell hands its code to onPicked and then closes the sheet; closing it any
// other way picks nothing.
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import Drawer from "@mui/material/Drawer";
import Typography from "@mui/material/Typography";
import { useCloseOnBack } from "../closeOnBack.ts";
import { countryCodes } from "./countryCodes.ts";
import { Flag } from "./Flag.tsx";
import { SizeConfig } from "./SizeConfig.ts";
import { tr } from "../i18n.ts";

export interface CountrySheetProps {
  open: boolean;
  onPicked: (code: string) => void;
  onClose: () => void;
}

export function CountrySheet({ open, onPicked, onClose }: CountrySheetProps) {
  const H = SizeConfig.blockSizeHorizontal;
  const V = SizeConfig.blockSizeVertical;
  useCloseOnBack(open, onClose);
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      slotProps={{
        paper: {
          "data-testid": "country-sheet",
          "aria-label": tr("change_country"),
          // Follows the app's column on a wide window instead of spanning it.
          sx: {
            maxWidth: SizeConfig.screenWidth,
            mx: "auto",
            borderTopLeftRadius: 8,
            borderTopRightRadius: 8,
          },
        } as object,
      }}
    >
      <Box sx={{ px: `${3 * H}px`, pt: `${2 * V}px` }}>
        <Box
          sx={{
            height: 50 * V,
            overflowY: "auto",
            display: "grid",
            gridTemplateColumns: "repeat(5, 1fr)",
            alignContent: "start",
          }}
        >
          {countryCodes.map((code) => (
            <ButtonBase
              key={code}
              aria-label={code}
              onClick={() => {
                onPicked(code);
                onClose();
              }}
              sx={{ flexDirection: "column", justifyContent: "center", py: `${H}px`, borderRadius: 1 }}
            >
              <Box sx={{ height: 6 * H, width: 8 * H, display: "flex", justifyContent: "center" }}>
                <Flag code={code} width={8 * H} height={6 * H} decorative />
              </Box>
              <Typography sx={{ fontSize: 4 * H }}>{code}</Typography>
            </ButtonBase>
          ))}
        </Box>
      </Box>
    </Drawer>
  );
}
