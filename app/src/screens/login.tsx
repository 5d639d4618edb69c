// Tag entry: the user types the player tag of a game account, may pick a country, and presses the
// set-tag button; once the backend accepts the tag the app moves on to the welcome screen. The
// screen is drawn into index.html at build time; the app takes that drawing over as it stands.
import { useEffect, useId, useLayoutEffect, useRef, useState, type KeyboardEvent } from "react";
import usFlag from "flag-icons/flags/4x3/us.svg";
import { useTr } from "../common/i18n.ts";
import { rememberLinked } from "../common/nextStart.ts";
import { handOver, takeEarlyPress } from "../common/ui/firstScreen.ts";
import type { ButtonState } from "../common/ui/ProgressButton.tsx";
import { createLogger } from "../models/log.ts";
import type { ValidationFailure } from "../models/validation.ts";
import { useNavigator } from "../nav/navigator.tsx";
import { platform } from "../platform/services.ts";
import { RemoteService } from "../remote/remote.ts";
import { UpdateService } from "../remote/update.ts";
import { settings } from "../settings.ts";
import { LoginView, StartFlag } from "./login/LoginView.tsx";
import type * as SheetsExports from "./login/sheets.tsx";
import { ValidationAttempts } from "./login/validationAttempts.ts";

const log = createLogger("login");

/** The country every visit of the screen starts at. */
export const START_COUNTRY = "US";

/** The tag as sent: one leading "#" dropped, nothing else changed. */
export function normaliseTag(text: string): string {
  return text.startsWith("#") ? text.slice(1) : text;
}

/** The privacy page setting may be a path on the app's own site; the opener needs a whole URL. */
function absoluteUrl(url: string): string {
  try {
    return new URL(url, globalThis.location?.href).href;
  } catch {
    return url;
  }
}

/** What the user is told, by what the backend wrote (or why it could not be asked). */
const FAILURE_TEXT: Readonly<Record<ValidationFailure, string>> = {
  invalid_tag: "set_tag_invalid",
  not_found: "set_tag_not_found",
  unavailable: "set_tag_unavailable",
  unknown: "set_tag_error",
};

type SheetsModule = typeof SheetsExports;
let sheetsModule: Promise<SheetsModule> | undefined;
/** The help dialog and country picker, fetched once, when first wanted. */
function loadSheets(): Promise<SheetsModule> {
  sheetsModule ??= import("./login/sheets.tsx").catch((e: unknown) => {
    sheetsModule = undefined;
    throw e;
  });
  return sheetsModule;
}

export function Login() {
  const tr = useTr();
  const nav = useNavigator();
  const inputId = useId();
  const [tagText, setTagText] = useState("");
  const [buttonState, setButtonState] = useState<ButtonState>("idle");
  // the key of the failure text, looked up while drawing so that it follows the language
  const [tagError, setTagError] = useState<string | undefined>(undefined);
  const [selectedCountry, setSelectedCountry] = useState(START_COUNTRY);
  const [sheets, setSheets] = useState<SheetsModule | null>(null);
  const [sheetOpen, setSheetOpen] = useState(false);
  const [helpOpen, setHelpOpen] = useState(false);
  const input = useRef<HTMLInputElement>(null);
  const attempts = useRef<ValidationAttempts | null>(null);

  // Taken over from the page drawn at build time, the field is the very element the user may
  // have typed into already: the text and the caret stay where they are, the state learns them.
  useLayoutEffect(() => {
    const field = input.current;
    if (!field) return;
    if (field.value !== "") setTagText(field.value);
    handOver();
  }, []);

  const submit = (text: string) => {
    const a = attempts.current;
    if (!a || a.running || text === "") return;
    input.current?.blur();
    // The field keeps what the user typed, so a second press sends the same tag again.
    setButtonState("loading");
    void a.start(normaliseTag(text));
  };

  useEffect(() => {
    const a = new ValidationAttempts(RemoteService.create(), {
      succeeded: () => void nav.replaceAll("/welcome"),
      failed: (reason) => {
        setTagError(FAILURE_TEXT[reason]);
        setButtonState("idle");
      },
    });
    attempts.current = a;
    // Signed in behind the screen: the uid is there by the time the user has typed a tag.
    a.userId()
      .then((uid) => rememberLinked(uid, null))
      .catch((e: unknown) => log.error("sign-in failed ", e));
    // The set-tag button was pressed before the app ran: that press counts.
    const early = input.current?.value ?? "";
    if (takeEarlyPress() && early !== "") {
      setTagText(early);
      input.current?.blur();
      setButtonState("loading");
      void a.start(normaliseTag(early));
    }
    return () => {
      a.dispose();
      if (attempts.current === a) attempts.current = null;
    };
  }, [nav]);

  const enabled = tagText !== "";

  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key === "Enter" && enabled) {
      e.preventDefault();
      submit(tagText);
    }
  };

  const withSheets = (open: () => void) => {
    loadSheets()
      .then((m) => {
        setSheets(m);
        open();
      })
      .catch((e: unknown) => log.error("sheets not loaded ", e));
  };

  const onTapCallBack = (code: string) => {
    setSelectedCountry(code);
    UpdateService.instance()
      .setLocation(code)
      .catch((e: unknown) => log.error("setLocation failed ", e));
  };

  const openPrivacyPolicy = async () => {
    const url = absoluteUrl(settings.privacyPolicyUrl);
    try {
      const launcher = platform().launcher;
      if (await launcher.canOpen(url)) await launcher.open(url);
    } catch (e) {
      log.error("privacy page not opened ", e);
    }
  };

  const PickedFlag = sheets?.PickedFlag;
  const flag =
    selectedCountry === START_COUNTRY || !PickedFlag ? (
      <StartFlag src={usFlag} code={START_COUNTRY} />
    ) : (
      <PickedFlag code={selectedCountry} />
    );

  return (
    <>
      <LoginView
        tr={tr}
        inputId={inputId}
        inputRef={input}
        tagText={tagText}
        onTagChange={setTagText}
        onKeyDown={onKeyDown}
        tagError={tagError === undefined ? undefined : tr(tagError)}
        buttonState={buttonState}
        onSetTag={enabled ? () => submit(tagText) : undefined}
        selectedCountry={selectedCountry}
        flag={flag}
        onChangeCountry={() => withSheets(() => setSheetOpen(true))}
        onHelp={() => withSheets(() => setHelpOpen(true))}
        onPrivacy={() => void openPrivacyPolicy()}
        onSheetSoon={() => void loadSheets().catch(() => undefined)}
      />
      {sheets && (
        <sheets.LoginSheets
          countryOpen={sheetOpen}
          helpOpen={helpOpen}
          onPicked={onTapCallBack}
          onCloseCountry={() => setSheetOpen(false)}
          onCloseHelp={() => setHelpOpen(false)}
        />
      )}
    </>
  );
}
