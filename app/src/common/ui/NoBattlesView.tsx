// The small card shown instead of a section's content when the player has no battles.
import { useTr } from "../i18n.ts";
import { SectionCard } from "./SectionCard.tsx";

export function NoBattlesView() {
  const tr = useTr();
  return <SectionCard testId="no-battles" title={tr("no_battles_title")} text={tr("no_battles_subtitle")} />;
}
