// The tag entry's help dialog and country picker, drawn with the UI toolkit: fetched when the
// user first reaches for one of them, never before the screen is up.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import Typography from "@mui/material/Typography";
import Zoom from "@mui/material/Zoom";
import { useCloseOnBack } from "../../common/closeOnBack.ts";
import { useTr } from "../../common/i18n.ts";
import { CountrySheet } from "../../common/ui/CountrySheet.tsx";
import { MuiTheme } from "../../common/ui/muiTheme.tsx";
import { Flag } from "../../common/ui/Flag.tsx";
import { SizeConfig, useSizeConfig } from "../../common/ui/SizeConfig.ts";
import { assetUrl } from "../../env.ts";

/** The flag of a country picked in the sheet, in the tag entry's 16 H by 12 H box. */
export function PickedFlag({ code }: { code: string }) {
  const { blockSizeHorizontal: H } = useSizeConfig();
  return <Flag code={code} width={16 * H} height={12 * H} />;
}

function HelpDialog({ open, onClose }: { open: boolean; onClose: () => void }) {
  const tr = useTr();
  const H = SizeConfig.blockSizeHorizontal;
  const V = SizeConfig.blockSizeVertical;
  useCloseOnBack(open, onClose);
  return (
    <Dialog
      open={open}
      onClose={onClose}
      slots={{ transition: Zoom }}
      slotProps={{ paper: { "aria-label": tr("what_is_my_tag") } }}
    >
      <DialogContent>
        <Typography sx={{ fontSize: 4 * H }}>{tr("tag_explanation")}</Typography>
        <Box
          component="img"
          src={assetUrl("graphics/copy_tag.png")}
          alt=""
          sx={{ display: "block", width: "100%", mt: `${5 * V}px` }}
        />
      </DialogContent>
      <DialogActions>
        <Button color="secondary" onClick={onClose} sx={{ fontSize: 3 * H }}>
          {tr("tag_explanation_button")}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

export interface LoginSheetsProps {
  countryOpen: boolean;
  helpOpen: boolean;
  onPicked: (code: string) => void;
  onCloseCountry: () => void;
  onCloseHelp: () => void;
}

export function LoginSheets(props: LoginSheetsProps) {
  // the sheets are sized from the layout units of the current screen
  useSizeConfig();
  return (
    <MuiTheme>
      <CountrySheet open={props.countryOpen} onPicked={props.onPicked} onClose={props.onCloseCountry} />
      <HelpDialog open={props.helpOpen} onClose={props.onCloseHelp} />
    </MuiTheme>
  );
}
