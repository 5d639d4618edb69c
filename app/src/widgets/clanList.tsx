// The clan's member ranking: one card per member in clan-rank order, each with trophies against
// the user's, role, caption, how recently the member was seen and a versus button.
import Box from "@mui/material/Box";
import Card from "@mui/material/Card";
import Typography from "@mui/material/Typography";
import type { ReactElement } from "react";
import { Virtuoso } from "react-virtuoso";
import { useTr, type Translate } from "../common/i18n.ts";
import { useClan, usePlayer } from "../common/sharedValues.tsx";
import { MdiIcon } from "../common/ui/icons.ts";
import { RankChangeIcon } from "../common/ui/rankChangeIcon.tsx";
import { HeightDivider } from "../common/ui/deckCard.tsx";
import { SizeConfig } from "../common/ui/SizeConfig.ts";
import { themeColors } from "../common/ui/theme.ts";
import type { Clan, Member } from "../models/clan.ts";
import type { Player } from "../models/player.ts";
import { RecordWaitView, SectionBusy } from "../common/ui/RecordWaitView.tsx";
import { NoClanView, useClanWait } from "./clanWait.tsx";
import { isUser, lastSeenBucket, trophyDifference, type LastSeenBucket } from "./clanMembers.ts";
import { createVersusButton } from "./versusButton.tsx";

const GREY = "#9e9e9e";

// With each card's 5 px above and below, 10 px at the list's ends as between cards.
const Edge = () => <Box sx={{ height: "5px" }} />;
const LIST_EDGES = { Header: Edge, Footer: Edge };

/** The rank change icon of a member; no earlier position is shown like a position of 0. */
export function getRankIcon(member: Member): ReactElement {
  return <RankChangeIcon rank={member.clanRank} previous={member.previousClanRank} />;
}

/** The row every member card holds; the user's own row has no difference, last seen or button. */
function memberListtileCommon(
  t: Translate,
  member: Member,
  difference: string | undefined,
  lastSeen: LastSeenBucket | undefined,
  versus: ReactElement | undefined,
  // The secondary texts' colour: the grey does not read on the user's own (lighter) card.
  muted = GREY,
): ReactElement {
  const H = SizeConfig.blockSizeHorizontal;
  const V = SizeConfig.blockSizeVertical;
  return (
    <Box sx={{ display: "flex", alignItems: "center", px: `${3 * H}px`, py: `${H}px` }}>
      <Box sx={{ display: "flex", alignItems: "center", flex: "none" }}>
        <Typography
          data-testid="member-rank"
          sx={{ fontWeight: "bold", fontSize: 7 * H, color: themeColors.accent, lineHeight: 1.1 }}
        >
          {member.clanRank}
        </Typography>
        {getRankIcon(member)}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0, ml: `${2 * H}px`, mr: `${H}px`, my: `${V}px` }}>
        <Box sx={{ display: "flex", alignItems: "baseline", flexWrap: "wrap" }}>
          <Typography data-testid="member-name" sx={{ fontWeight: "bold", fontSize: 5 * H, mr: "0.3em" }}>
            {member.name ?? ""}
          </Typography>
          <Typography sx={{ color: muted, fontSize: 3 * H }}>{member.role ?? ""}</Typography>
        </Box>
        <Box sx={{ height: 0.5 * V }} />
        <Box sx={{ display: "flex", alignItems: "center", justifyContent: "space-between" }}>
          <Box sx={{ minWidth: 0 }}>
            <Box sx={{ display: "flex", alignItems: "baseline" }}>
              <Typography data-testid="member-trophies" sx={{ fontSize: 4 * H }}>
                {member.trophies ?? ""}
              </Typography>
              <MdiIcon glyph="F0538" size={3 * H} sx={{ alignSelf: "center" }} />
              <Typography
                data-testid="member-difference"
                sx={{ color: muted, fontSize: 3 * H, whiteSpace: "pre" }}
              >
                {difference === undefined ? "" : `  ${difference}`}
              </Typography>
            </Box>
            <Box sx={{ height: 0.5 * V }} />
            <Typography sx={{ color: muted, fontSize: 3 * H }}>{member.caption ?? ""}</Typography>
            {lastSeen && (
              <Typography
                data-testid="member-last-seen"
                data-bucket={lastSeen.key}
                sx={{ color: lastSeen.color, fontSize: 3 * H, mt: `${0.5 * V}px` }}
              >
                {t("clan_last_seen", t(lastSeen.key))}
              </Typography>
            )}
          </Box>
          {versus && <Box sx={{ flex: "none", ml: `${H}px` }}>{versus}</Box>}
        </Box>
      </Box>
    </Box>
  );
}

function myVeryOwnListItem(t: Translate, member: Member): ReactElement {
  return memberListtileCommon(t, member, undefined, undefined, undefined, themeColors.onSecondaryHeader);
}

function memberListtile(t: Translate, member: Member, player: Player, now: number): ReactElement {
  return memberListtileCommon(
    t,
    member,
    trophyDifference(member, player),
    lastSeenBucket(member.lastSeen, now),
    createVersusButton(member.tag ?? "", member.name ?? "", "/clan_2_vs"),
  );
}

/** One member's card; the user's own is filled with the secondary header colour. */
export function buildMemberCard(t: Translate, member: Member, player: Player, now: number): ReactElement {
  const V = SizeConfig.blockSizeVertical;
  const own = isUser(member, player);
  return (
    <Card
      data-testid="member-card"
      data-tag={member.tag ?? ""}
      data-own={own ? "true" : "false"}
      variant={own ? "elevation" : "outlined"}
      elevation={own ? 1 : 0}
      sx={{
        borderRadius: `${2 * V}px`,
        border: "1px solid",
        borderColor: "grey.500",
        bgcolor: own ? themeColors.secondaryHeader : undefined,
      }}
    >
      {own ? myVeryOwnListItem(t, member) : memberListtile(t, member, player, now)}
    </Card>
  );
}

export function buildList(t: Translate, clan: Clan | null | undefined, player: Player | null | undefined) {
  if (!player || clan === undefined) return <SectionBusy />;
  if (!clan || clan.members.length === 0) return <NoClanView clan={clan} />;
  const H = SizeConfig.blockSizeHorizontal;
  const V = SizeConfig.blockSizeVertical;
  const now = Date.now();
  const members = clan.members;
  return (
    <Box sx={{ display: "flex", flexDirection: "column", height: "100%", minHeight: 0 }}>
      <Box sx={{ height: 3 * V, flex: "none" }} />
      <Typography
        component="h1"
        data-testid="clan-name"
        sx={{ fontWeight: "bold", fontSize: 8 * H, mx: "10px", lineHeight: 1.2, flex: "none" }}
      >
        {clan.name ?? ""}
      </Typography>
      <HeightDivider height={2 * V} />
      <Virtuoso
        data-testid="member-list"
        style={{ flex: 1, minHeight: 0 }}
        data={members}
        computeItemKey={(i, m) => `${m.clanRank}:${m.tag ?? i}`}
        itemContent={(_i, member) => (
          <Box sx={{ px: "10px", pt: "5px", pb: "5px" }}>{buildMemberCard(t, member, player, now)}</Box>
        )}
        components={LIST_EDGES}
      />
    </Box>
  );
}

/** The member list tab: redrawn from the latest clan and player records. */
export function ClanList() {
  const t = useTr();
  const clan = useClan();
  const player = usePlayer();
  const wait = useClanWait(clan, player);
  if (wait.state !== "ready") return <RecordWaitView wait={wait} />;
  return buildList(t, clan, player);
}
