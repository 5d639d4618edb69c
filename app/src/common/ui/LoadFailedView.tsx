// The card of a section whose record could not be loaded.
import { useTr } from "../i18n.ts";
import { SectionCard } from "./SectionCard.tsx";

export function LoadFailedView() {
  const tr = useTr();
  return <SectionCard testId="load-failed" text={tr("ooops_data")} alert />;
}
