// The rankings section: the national ranking under the flag of the user's country, and the top
// players with their decks. Tapping the flag of the selected tab picks another country, which
// the backend ranks at the refresh this asks for.
import ArrowDropDown from "@mui/icons-material/ArrowDropDown";
import Box from "@mui/material/Box";
import LinearProgress from "@mui/material/LinearProgress";
import Tab from "@mui/material/Tab";
import Tabs from "@mui/material/Tabs";
import { useEffect, useRef, useState } from "react";
import { tr, useTr } from "../common/i18n.ts";
import { CountrySheet } from "../common/ui/CountrySheet.tsx";
import { Flag } from "../common/ui/Flag.tsx";
import { MdiIcon } from "../common/ui/icons.ts";
import { showMessageBar } from "../common/ui/messageBar.tsx";
import { SizeConfig } from "../common/ui/SizeConfig.ts";
import { themeColors } from "../common/ui/theme.ts";
import { createLogger } from "../models/log.ts";
import { RemoteService } from "../remote/remote.ts";
import { UpdateService } from "../remote/update.ts";
import { NationalRanking } from "./rank.tsx";
import { TopPlayers } from "./topPlayers.tsx";

const log = createLogger("rankHome");

/**
 * Stores the picked country and refreshes the user's records, so that the backend writes that
 * country's ranking. True when the refresh was accepted.
 */
export async function changeCountry(
  code: string,
  remote: Pick<RemoteService, "fullUpdate">,
): Promise<boolean> {
  log.debug("changeCountry ", code);
  const update = UpdateService.instance();
  // setLocation changes what the refresh sends before its first wait; the write is not waited for.
  const stored = update.setLocation(code);
  void stored.catch((e: unknown) => log.error("setLocation failed ", e));
  try {
    return await remote.fullUpdate();
  } catch (e) {
    log.error("refresh for the new country failed ", e);
    return false;
  }
}

export function RankHome() {
  const t = useTr();
  const H = SizeConfig.blockSizeHorizontal;
  const V = SizeConfig.blockSizeVertical;
  const [tab, setTab] = useState(0);
  const [sheetOpen, setSheetOpen] = useState(false);
  const [refreshing, setRefreshing] = useState(0);
  const [, setLoaded] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    // Start-up does not wait for the stored country; show its flag once it has been read.
    const update = UpdateService.instance();
    if (update.getLocation() === undefined) {
      update
        .initLocation()
        .then(() => mounted.current && setLoaded(true))
        .catch((e: unknown) => log.error("stored country unreadable ", e));
    }
    return () => {
      mounted.current = false;
    };
  }, []);

  const location = UpdateService.instance().getLocation();

  const picked = (code: string) => {
    if (code.toLowerCase() === location?.toLowerCase()) return;
    setRefreshing((n) => n + 1);
    void changeCountry(code, RemoteService.create()).then((ok) => {
      if (!ok) showMessageBar(tr("ooops_data"), { error: true });
      if (mounted.current) setRefreshing((n) => n - 1);
    });
  };

  const tabSx = { minHeight: 7 * V, zIndex: 1, color: "inherit", "&.Mui-selected": { color: "inherit" } };
  return (
    <Box data-testid="section-rankings" sx={{ height: "100%", display: "flex", flexDirection: "column" }}>
      <Box component="header" sx={{ bgcolor: themeColors.primary, flex: "none" }}>
        <Tabs
          value={tab}
          onChange={(_e, value: number) => setTab(value)}
          variant="fullWidth"
          sx={{ minHeight: 7 * V }}
          slotProps={{
            indicator: {
              sx: { height: "100%", bgcolor: themeColors.accent, borderRadius: `${2 * V}px`, zIndex: 0 },
            },
          }}
        >
          <Tab
            data-testid="flag-tab"
            aria-label={t("change_country")}
            title={tab === 0 ? t("change_country") : undefined}
            onClick={() => {
              if (tab === 0) setSheetOpen(true);
            }}
            sx={tabSx}
            icon={
              <Box sx={{ display: "flex", alignItems: "center", height: 5 * V }}>
                {location !== undefined && <Flag code={location} width={10 * H} height={5 * V} />}
                {tab === 0 && <ArrowDropDown sx={{ fontSize: 5 * H }} />}
              </Box>
            }
          />
          <Tab
            data-testid="top-players-tab"
            aria-label={t("top_decks_title")}
            sx={tabSx}
            icon={<MdiIcon glyph="F01E7" size={6 * H} />}
          />
        </Tabs>
      </Box>
      <Box sx={{ height: 0.5 * V, flex: "none" }}>
        {refreshing > 0 && (
          <LinearProgress color="secondary" aria-label={t("a11y_updating_ranking")} sx={{ height: "100%" }} />
        )}
      </Box>
      <Box role="tabpanel" sx={{ flex: 1, minHeight: 0 }}>
        {tab === 0 ? <NationalRanking /> : <TopPlayers />}
      </Box>
      <CountrySheet open={sheetOpen} onPicked={picked} onClose={() => setSheetOpen(false)} />
    </Box>
  );
}
