// The clan's member ranking: one card per member in clan-rank order, each with trophies against
// the user's, role, caption, how recently the member was seen and a versus button.
import { memo, type ReactElement } from "react";
import { useTr, type Translate } from "../common/i18n.ts";
import { useClan, usePlayer } from "../common/sharedValues.tsx";
import { HeightDivider } from "../common/ui/HeightDivider.tsx";
import { LazyList } from "../common/ui/LazyList.tsx";
import { ListFrame } from "../common/ui/ListFrame.tsx";
import { PlainIcon } from "../common/ui/PlainIcon.tsx";
import { RankChangeIcon } from "../common/ui/rankChangeIcon.tsx";
import { RecordWaitView } from "../common/ui/RecordWaitView.tsx";
import type { Clan, Member } from "../models/clan.ts";
import type { Player } from "../models/player.ts";
import { isUser, lastSeenBucket, trophyDifference, type LastSeenBucket } from "./clanMembers.ts";
import { NoClanView, useClanWait } from "./clanWait.tsx";
import { createVersusButton } from "./versusButton.tsx";
import styles from "./clanList.module.css";
import { Spinner } from "../common/ui/Spinner.tsx";

// With each card's 5 px above and below, 10 px at the list's ends as between cards.
const Edge = () => <div className={styles.edge} />;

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
): ReactElement {
  return (
    <div className={styles.row}>
      <div className={styles.rankBlock}>
        <p data-testid="member-rank" className={styles.rank}>
          {member.clanRank}
        </p>
        {getRankIcon(member)}
      </div>
      <div className={styles.body}>
        <div className={styles.nameLine}>
          <p data-testid="member-name" className={styles.name}>
            {member.name ?? ""}
          </p>
          <p className={styles.small}>{member.role ?? ""}</p>
        </div>
        <div className={styles.gap} />
        <div className={styles.figures}>
          <div className={styles.figuresText}>
            <div className={styles.trophiesLine}>
              <p data-testid="member-trophies" className={styles.trophies}>
                {member.trophies ?? ""}
              </p>
              <PlainIcon name="F0538" className={styles.trophy} />
              <p data-testid="member-difference" className={`${styles.small} ${styles.difference}`}>
                {difference === undefined ? "" : `  ${difference}`}
              </p>
            </div>
            <div className={styles.gap} />
            <p className={styles.small}>{member.caption ?? ""}</p>
            {lastSeen && (
              <p
                data-testid="member-last-seen"
                data-bucket={lastSeen.key}
                className={styles.lastSeen}
                style={{ color: lastSeen.color }}
              >
                {t("clan_last_seen", t(lastSeen.key))}
              </p>
            )}
          </div>
          {versus && <div className={styles.versus}>{versus}</div>}
        </div>
      </div>
    </div>
  );
}

function myVeryOwnListItem(t: Translate, member: Member): ReactElement {
  return memberListtileCommon(t, member, undefined, undefined, undefined);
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
  const own = isUser(member, player);
  return (
    <div
      data-testid="member-card"
      data-tag={member.tag ?? ""}
      data-own={own ? "true" : "false"}
      className={own ? `${styles.card} ${styles.own}` : styles.card}
    >
      {own ? myVeryOwnListItem(t, member) : memberListtile(t, member, player, now)}
    </div>
  );
}

const MemberItem = memo(function MemberItem(props: {
  t: Translate;
  member: Member;
  player: Player;
  now: number;
}) {
  return <div className={styles.item}>{buildMemberCard(props.t, props.member, props.player, props.now)}</div>;
});

export function buildList(
  t: Translate,
  clan: Clan | null | undefined,
  player: Player | null | undefined,
  now = Date.now(),
) {
  if (!player || clan === undefined) return <Spinner />;
  if (!clan || clan.members.length === 0) return <NoClanView clan={clan} />;
  return (
    <ListFrame gap="3V">
      <h1 data-testid="clan-name" className={styles.clanName}>
        {clan.name ?? ""}
      </h1>
      <HeightDivider height="2V" />
      <LazyList
        scrollerTestId="member-list"
        varied
        items={clan.members}
        itemKey={(m, i) => `${m.clanRank}:${m.tag ?? i}`}
        row={(member) => <MemberItem t={t} member={member} player={player} now={now} />}
        header={Edge}
        footer={Edge}
      />
    </ListFrame>
  );
}

/** The member list tab: redrawn from the latest clan and player records. */
export function ClanList() {
  const t = useTr();
  const clan = useClan();
  const player = usePlayer();
  const wait = useClanWait(clan, player);
  if (wait.state !== "ready") return <RecordWaitView wait={wait} />;
  // Redrawn only with new records (or language): the cards are then drawn again anyway.
  return buildList(t, clan, player);
}
