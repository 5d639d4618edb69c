// A standalone maintenance notice (route "/maintenance"); the splash shows its own.
import { useTr } from "../common/i18n.ts";
import { useSizeConfig } from "../common/ui/SizeConfig.ts";
import { WaitCard } from "../common/ui/WaitCard.tsx";

export function Maintenance() {
  const tr = useTr();
  useSizeConfig();
  return <WaitCard title={tr("Bralimo")} subtitle={tr("Tesvando")} busy={false} />;
}
