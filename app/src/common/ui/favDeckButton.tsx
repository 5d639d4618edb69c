// The favourite toggle beside every deck display; all toggles of one deck turn together.
import IconButton from "@mui/material/IconButton";
import type { ReactElement } from "react";
import { useFavDecksModel } from "../sharedValues.tsx";
import { MdiIcon } from "./icons.ts";
import { SizeConfig } from "./SizeConfig.ts";
import { themeColors } from "./theme.ts";
import { tr } from "../i18n.ts";

export function FavDeckButton({ deck }: { deck: readonly number[] }) {
  const model = useFavDecksModel();
  const H = SizeConfig.blockSizeHorizontal;
  const favourite = model.isFavorite(deck);
  return (
    <IconButton
      aria-label={tr(favourite ? "a11y_remove_favourite" : "a11y_add_favourite")}
      aria-pressed={favourite}
      data-favourite={favourite ? "true" : "false"}
      onClick={() => (favourite ? model.remove(deck) : model.add(deck))}
      sx={{
        backgroundColor: themeColors.highlight,
        border: "1px solid #ffffff",
        padding: `${1.5 * H}px`,
        "&:hover": { backgroundColor: themeColors.highlight },
      }}
    >
      <MdiIcon glyph="F02D1" size={5 * H} color={favourite ? "#f44336" : undefined} />
    </IconButton>
  );
}

export function buildFavDeckButton(deck: readonly number[]): ReactElement {
  return <FavDeckButton deck={deck} />;
}
