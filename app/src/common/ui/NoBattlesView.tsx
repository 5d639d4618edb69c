// The small card shown instead of a section's content when the player has no battles.
import { tr } from "../i18n.ts";
import { SectionCard } from "./SectionCard.tsx";

export function NoBattlesView() {
  return <SectionCard testId="no-battles" title={tr("no_battles_title")} text={tr("no_battles_subtitle")} />;
}
