// The versus preparation page draws its waiting card in the frame of the press, before its own
// code has arrived. This file loads nothing of that page beforehand, so its code is not there yet.
import { act, fireEvent, screen } from "@testing-library/react";
import { paths } from "@quarn/protocol/paths";
import { beforeAll, expect, it } from "vitest";
import { tr } from "../../src/common/i18n.ts";
import { VersusButton } from "../../src/widgets/versusButton.tsx";
import { installTestPlatform } from "../support/testPlatform.ts";
import { renderApp, setupTranslations } from "../support/renderApp.tsx";

beforeAll(() => setupTranslations("en"));

it("shows the waiting card with the other's name and the fifth message at once", async () => {
  const platform = installTestPlatform();
  platform.auth.setUser("first-frame-user");
  platform.database.write(paths.player("first-frame-user"), { tag: "ME", n: "Me", t: 4000 });
  platform.functions.never("ut3");
  await renderApp({
    platform,
    page: { name: "/home", build: () => <VersusButton tag="RIVAL22" name="Rival" origin="/clan_2_vs" /> },
  });
  const button = await screen.findByRole("button", { name: "versus Rival" });
  act(() => void fireEvent.click(button));
  // Nothing awaited since the press: this is what its first frame draws.
  expect(screen.getByTestId("versus-name")).toHaveTextContent("Rival");
  expect(screen.getByTestId("versus-message")).toHaveTextContent(tr("versus_prepare_message_5"));
  // The page itself takes over in place, and asks for the comparison.
  await act(() => new Promise((r) => setTimeout(r, 50)));
  expect(screen.getByTestId("versus-prepare")).toBeInTheDocument();
  await expect.poll(() => platform.functions.callsOf("ut3").length).toBe(1);
});
