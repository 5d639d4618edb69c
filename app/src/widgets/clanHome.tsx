// The clan section: the member ranking and the chart of the members around the user, in two tabs.
import Box from "@mui/material/Box";
import Tab from "@mui/material/Tab";
import Tabs from "@mui/material/Tabs";
import { useState } from "react";
import { useTr } from "../common/i18n.ts";
import { SizeConfig } from "../common/ui/SizeConfig.ts";
import { themeColors } from "../common/ui/theme.ts";
import { ClanChartView } from "./clan.tsx";
import { ClanList } from "./clanList.tsx";

/**
 * Only the selected tab's view is mounted. Switching unmounts the other one, so whatever state it
 * held locally starts afresh on return.
 */
export function ClanHome() {
  const t = useTr();
  // The index follows the order of the Tab elements: 0 is the ranking, 1 the chart. Reordering
  // them means changing the test in the panel too.
  const [tab, setTab] = useState(0);
  const H = SizeConfig.blockSizeHorizontal;
  // `as const` keeps "bold" and "none" as literal types, which the style prop's typing expects,
  // instead of widening them to string.
  const label = { fontWeight: "bold", fontSize: 4 * H, textTransform: "none" } as const;
  return (
    <Box data-testid="section-clan" sx={{ height: "100%", display: "flex", flexDirection: "column" }}>
      <Box sx={{ bgcolor: themeColors.primary, flex: "none" }}>
        <Tabs
          value={tab}
          onChange={(_e, value: number) => setTab(value)}
          variant="fullWidth"
          textColor="inherit"
          slotProps={{ indicator: { sx: { bgcolor: themeColors.accent } } }}
        >
          <Tab label={t("ranking")} sx={label} />
          <Tab label={t("around_you")} sx={label} />
        </Tabs>
      </Box>
      <Box role="tabpanel" sx={{ flex: 1, minHeight: 0 }}>
        {tab === 0 ? <ClanList /> : <ClanChartView />}
      </Box>
    </Box>
  );
}
