// What a section shows while its records are not there: the busy indicator while they may still
// come, then the error card with a way to try again.
import Button from "@mui/material/Button";
import { useTr } from "../i18n.ts";
import type { RecordWait } from "../recordWait.ts";
import { SectionCard } from "./SectionCard.tsx";
import { Spinner } from "./Spinner.tsx";
import { SizeConfig } from "./SizeConfig.ts";
import { themeColors } from "./theme.ts";

/** The accent text button that tries again. */
export function TryAgainButton({ onClick }: { onClick: () => void }) {
  const t = useTr();
  return (
    <Button
      data-testid="try-again"
      onClick={onClick}
      sx={{ color: themeColors.accent, fontSize: 4 * SizeConfig.blockSizeHorizontal, textTransform: "none" }}
    >
      {t("try_again")}
    </Button>
  );
}

/** The busy indicator, or (the wait over) the error card with the try-again button. */
export function RecordWaitView({ wait }: { wait: RecordWait }) {
  const t = useTr();
  if (wait.state === "ready" || wait.state === "waiting") return <Spinner />;
  return (
    <SectionCard
      testId="load-failed"
      alert
      text={t("load_failed")}
      action={<TryAgainButton onClick={wait.retry} />}
    />
  );
}
