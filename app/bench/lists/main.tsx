// The lists bench page: one of the app's lists over an in-memory record tree
// (?list=opponents|members|recent|favourites|popular|winrate|topPlayers|filter), or, with
// ?mode=plain, the floor: a lazily built list of plain text rows, long enough for any distance.
import "@fontsource/roboto/400.css";
import "@fontsource/roboto/700.css";
import Box from "@mui/material/Box";
import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider } from "@mui/material/styles";
import { useEffect, useState, type ReactElement } from "react";
import { createRoot } from "react-dom/client";
import { Virtuoso } from "react-virtuoso";
import { paths } from "@quarn/protocol/paths";
import en from "../../public/assets/translations/en.json";
import { FAV_DECKS_KEY } from "../../src/common/favorites.ts";
import { initI18n } from "../../src/common/i18n.ts";
import { SharedValues, SharedValuesProvider, useTopDecksModel } from "../../src/common/sharedValues.tsx";
import { SizeConfig } from "../../src/common/ui/SizeConfig.ts";
import { myTheme } from "./toolkitTheme.ts";
import { Navigator, NavigatorController } from "../../src/nav/navigator.tsx";
import { RemoteService } from "../../src/remote/remote.ts";
import { BattlesWidget } from "../../src/widgets/battles.tsx";
import { BestRatioDecks } from "../../src/widgets/bestRatioDecks.tsx";
import { ClanList } from "../../src/widgets/clanList.tsx";
import { RecentDecks } from "../../src/widgets/decks.tsx";
import { FavDecks } from "../../src/widgets/favDecks.tsx";
import { MostPopularDecks } from "../../src/widgets/mostPopularDecks.tsx";
import { TopPlayers } from "../../src/widgets/topPlayers.tsx";
import { installTestPlatform } from "../../test/support/testPlatform.ts";
import { CardsFilterSheet } from "./filterSheet.ts";
import { clanRecord, makeDecks, otherDecksRecord, playerRecords, topDecksRecord } from "./records.ts";

/**
 * The signed-in user and the paths of the player, opponents and clan records all use this one id,
 * so the lists find the records written for them.
 */
const UID = "bench-user";
export const PLAIN_ROWS = 3000;

/** The sheet as a user opens it: mounted closed, then opened (it lists its cards as it opens). */
function FilterSheet() {
  const model = useTopDecksModel();
  const [open, setOpen] = useState(false);
  // The top decks are null until they have loaded, and the sheet stays closed until then, so its
  // opening has cards to work on.
  const ready = model.topDecks !== null;
  useEffect(() => {
    if (!ready) return;
    // Opened a frame after it was first drawn closed, as a tap opens it.
    const frame = requestAnimationFrame(() => setOpen(true));
    // Drops the pending opening if the sheet unmounts before the frame comes.
    return () => cancelAnimationFrame(frame);
  }, [ready]);
  // Closing does nothing here: once opened, the sheet stays open for the whole run.
  return <CardsFilterSheet model={model} open={open} onClose={() => {}} />;
}

/**
 * Keyed by the value of ?list=. The entries are functions, so an element is made only for the list
 * that is asked for.
 */
const LISTS: Record<string, () => ReactElement> = {
  opponents: () => <BattlesWidget />,
  members: () => <ClanList />,
  recent: () => <RecentDecks />,
  favourites: () => <FavDecks />,
  popular: () => <MostPopularDecks />,
  winrate: () => <BestRatioDecks />,
  topPlayers: () => <TopPlayers />,
  filter: () => <FilterSheet />,
};

function PlainList() {
  return (
    <Virtuoso
      data-testid="plain-scroller"
      style={{ height: "100%" }}
      totalCount={PLAIN_ROWS}
      itemContent={(i) => (
        <div data-testid="plain-row" style={{ color: "#fff", padding: 16, font: "16px Roboto" }}>
          {`Row ${i + 1}   3 : 1   +30`}
        </div>
      )}
    />
  );
}

async function main(): Promise<void> {
  const query = new URLSearchParams(location.search);
  // A missing ?list= becomes the empty string, which has no entry, so it ends in the error below
  // just as an unknown name does. This check comes before the mode is read, so ?mode=plain needs a
  // valid list name too.
  const list = LISTS[query.get("list") ?? ""];
  if (!list) throw new Error(`no list ${query.get("list")}`);
  const platform = installTestPlatform();
  platform.auth.setUser(UID);
  // Battle i uses the user's deck i % 60, so battles 1 to 60 cover all 60 decks and 61 to 100
  // repeat the first ones: 100 battles, 60 different decks.
  const { player, opponents } = playerRecords(100, 60);
  platform.database.write(paths.player(UID), player);
  platform.database.write(paths.opponents(UID), opponents);
  platform.database.write(paths.clan(UID), clanRecord(50));
  platform.database.write(paths.otherDecks(), otherDecksRecord(50));
  platform.database.write(paths.topDecks(), topDecksRecord(makeDecks(2000)));
  // Seed 17 differs from the default seed of the top decks, so the favourites are drawn
  // separately. Each is stored as its card numbers joined by "-", and the write is awaited so that
  // it is done before anything renders.
  await platform.preferences.setStringList(
    FAV_DECKS_KEY,
    makeDecks(100, 17).map((d) => d.join("-")),
  );
  await initI18n({
    preferences: platform.preferences,
    baseUrl: "/",
    // Answers every request with the bundled English texts, whatever the address, so no
    // translation is loaded over the network. The object is turned back into a string because
    // text() must give one.
    fetch: () => Promise.resolve({ ok: true, status: 200, text: () => Promise.resolve(JSON.stringify(en)) }),
  });
  SizeConfig.init();
  const plain = query.get("mode") === "plain";
  const values = new SharedValues(RemoteService.create());
  // The list or the plain rows are the only screen, built inside the same theme, providers and
  // box, so both modes share their surroundings.
  const nav = new NavigatorController({
    routes: {},
    initialRoute: { name: "/home", build: () => (plain ? <PlainList /> : list()) },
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

// Nothing catches a failure here, so an unknown list name shows up as an unhandled rejection and
// the page stays empty.
void main();
