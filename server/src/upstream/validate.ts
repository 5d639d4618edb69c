// Checks an upstream answer against its schema before the record builders rely on it. Unknown
// fields are tolerated and kept; a missing or mistyped field the server reads is a "malformed"
// error that names the field, never a crash further down.
import Type, { type Static, type TSchema } from "typebox";
import { schemaCheck } from "../schemaCheck.ts";
import { UpstreamError } from "./source.ts";
import {
  UpBattle,
  UpChest,
  UpClan,
  UpLegendPlayer,
  UpList,
  UpLocationRef,
  UpMember,
  UpPlayer,
  UpRankedPlayer,
} from "./types.ts";

function reader<T extends TSchema>(where: string, schema: T): (v: unknown) => Static<T> {
  const check = schemaCheck(schema, "answer");
  return (v) => {
    const checked = check(v);
    if (checked.ok) return checked.value;
    throw new UpstreamError("malformed", `${where}: ${checked.problem}`);
  };
}

const items = <T extends TSchema>(where: string, item: T) => {
  const read = reader(where, UpList(item));
  return (v: unknown): Static<T>[] => read(v).items;
};

export const readPlayer = reader("player", UpPlayer);
export const readBattleLog = reader("battlelog", Type.Array(UpBattle));
export const readChests = items("upcomingchests", UpChest);
export const readClan = reader("clan", UpClan);
/** Members of /clans/{tag}/members, one page. */
export const readMembers = items("clan members", UpMember);
export const readLocations = items("locations", UpLocationRef);
export const readRankedPlayers = items("rankings", UpRankedPlayer);
export const readLegendPlayers = items("pathoflegend", UpLegendPlayer);
