// What the clan tabs show before their list or chart: both wait for the clan and player records,
// and a clan record that is gone (the player left the clan) or lists nobody is said as such.
import { useTr } from "../common/i18n.ts";
import { refreshUserRecords, useRecordWait, type RecordWait } from "../common/recordWait.ts";
import { SectionCard } from "../common/ui/SectionCard.tsx";
import type { Clan } from "../models/clan.ts";
import type { Player } from "../models/player.ts";

/** The clan tabs' wait: ready once the clan record (or its absence) and the player are there. */
export function useClanWait(clan: Clan | null | undefined, player: Player | null | undefined): RecordWait {
  return useRecordWait(["clan", "player"], clan !== undefined && !!player, refreshUserRecords);
}

/** No clan any more, or a clan that lists no members. */
export function NoClanView({ clan }: { clan: Clan | null }) {
  const t = useTr();
  return clan === null ? (
    <SectionCard testId="no-clan" title={t("no_clan_title")} text={t("no_clan_subtitle")} />
  ) : (
    <SectionCard testId="no-clan" title={clan.name ?? t("clan")} text={t("no_clan_members")} />
  );
}
