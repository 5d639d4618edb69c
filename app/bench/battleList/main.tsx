// The bench page: the opponents section over an in-memory record tree holding a player with 100
// battles and their opponents, or (?mode=plain) the same lazily built list of plain text rows.
import "@fontsource/roboto/400.css";
import "@fontsource/roboto/700.css";
import Box from "@mui/material/Box";
import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider } from "@mui/material/styles";
import { createRoot } from "react-dom/client";
import { Virtuoso } from "react-virtuoso";
import { paths } from "@quarn/protocol/paths";
import type { JsonMap } from "@quarn/protocol/json";
import en from "../../public/assets/translations/en.json";
import { initI18n } from "../../src/common/i18n.ts";
import { SharedValues, SharedValuesProvider } from "../../src/common/sharedValues.tsx";
import { SizeConfig } from "../../src/common/ui/SizeConfig.ts";
import { myTheme } from "../../src/common/ui/theme.ts";
import { Navigator, NavigatorController } from "../../src/nav/navigator.tsx";
import { installTestPlatform } from "../../test/support/testPlatform.ts";
import { RemoteService } from "../../src/remote/remote.ts";
import { BattlesWidget } from "../../src/widgets/battles.tsx";

/**
 * battles.bench.ts keeps its own count of 100 and throws when the rows it saw differ, so the two
 * numbers have to change together.
 */
export const BATTLES = 100;
const UID = "bench-user";
const DECK = [26000000, 26000001, 26000010, 26000011, 26000021, 26000030, 28000000, 28000001];

function records(): { player: JsonMap; opponents: JsonMap } {
  const b: JsonMap = {};
  const o: JsonMap = {};
  for (let i = 1; i <= BATTLES; i++) {
    // Every third battle is lost: i = 3 gives pc 0 against oc 1 and ptc -29, while i = 4 gives 3
    // against 1 and +30. Of the 100 battles 33 are losses.
    const won = i % 3 !== 0;
    b[String(i)] = {
      ptc: won ? 30 : -29,
      pst: 4000 + i,
      pc: won ? 3 : 0,
      oc: 1,
      on: `Rival ${i}`,
      ot: `R${i}`,
      d: DECK,
    };
    // Uses the same key as the battle above, so the two maps pair up one to one. Only every fourth
    // entry carries br: i = 4 gives b 4012 and br 4, i = 5 just b 3925.
    o[String(i)] = i % 4 === 0 ? { b: 4000 + i * 3, br: i } : { b: 3900 + i * 5 };
  }
  return {
    player: { tag: "BENCH", n: "Bench", t: 4200, bt: 4300, s: "ok", ts: "1", b },
    opponents: { b: o },
  };
}

/**
 * Rows count down, so index 0 shows Rival 100 and index 99 shows Rival 1. The scroll script finds
 * the list by its battle-scroller test id and tells rows apart by data-battle, so both attributes
 * must stay.
 */
function PlainList() {
  return (
    <Virtuoso
      data-testid="battle-scroller"
      style={{ height: "100%" }}
      totalCount={BATTLES}
      itemContent={(i) => (
        <div
          data-testid="plain-row"
          data-battle={BATTLES - i}
          style={{ color: "#fff", padding: 16, font: "16px Roboto" }}
        >
          {`Rival ${BATTLES - i}   3 : 1   +30`}
        </div>
      )}
    />
  );
}

async function main(): Promise<void> {
  const platform = installTestPlatform();
  platform.auth.setUser(UID);
  const { player, opponents } = records();
  // Both records are in the tree before anything renders, so writing them adds no updates to a
  // list already on screen.
  platform.database.write(paths.player(UID), player);
  platform.database.write(paths.opponents(UID), opponents);
  await initI18n({
    preferences: platform.preferences,
    baseUrl: "/",
    // Answers every request with the bundled English texts, which keeps a translation download out
    // of the measured time.
    fetch: () => Promise.resolve({ ok: true, status: 200, text: () => Promise.resolve(JSON.stringify(en)) }),
  });
  SizeConfig.init();
  // Only the exact value "plain" selects the text rows; ?mode=cards, any other value or no mode at
  // all shows the opponents section.
  const plain = new URLSearchParams(location.search).get("mode") === "plain";
  const values = new SharedValues(RemoteService.create());
  // Both modes share this navigator, the theme and the providers, so their timings differ by the
  // list alone.
  const nav = new NavigatorController({
    routes: {},
    initialRoute: { name: "/home", build: () => (plain ? <PlainList /> : <BattlesWidget />) },
  });
  createRoot(document.getElementById("root")!).render(
    <ThemeProvider theme={myTheme()}>
      <CssBaseline />
      <SharedValuesProvider values={values}>
        <Box sx={{ height: "100vh", maxWidth: 480, mx: "auto" }}>
          <Navigator controller={nav} />
        </Box>
      </SharedValuesProvider>
    </ThemeProvider>,
  );
}

void main();
