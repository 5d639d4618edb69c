// The comparison screen's share button: both players' names and trophies and the four facing
// lines, as the screen shows them.
import type { Player } from "../../models/player.ts";
import { useTr } from "../i18n.ts";
import { comparisonPicture, type FacingLine } from "./comparisonPicture.ts";
import { ShareButton, usePictureFrame } from "./ShareButton.tsx";

export function ComparisonShareButton({
  user,
  other,
  lines,
}: {
  user: Player;
  other: Player;
  lines: readonly FacingLine[];
}) {
  const tr = useTr();
  const frame = usePictureFrame();
  const side = (p: Player) => ({ name: p.name ?? "", trophies: p.trophies, bestTrophies: p.bestTrophies });
  return (
    <ShareButton
      testId="comparison-share-button"
      picture={async () => ({
        png: await comparisonPicture(side(user), side(other), lines, frame(), {
          current: tr("current"),
          best: tr("best"),
        }),
        fileName: "quarn-versus.png",
        title: tr("share_versus_title"),
      })}
    />
  );
}
