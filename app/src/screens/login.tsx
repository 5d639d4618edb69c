// Tag entry: the user types the player tag of a game account, may pick a country, and presses the
// set-tag button; once the backend accepts the tag the app moves on to the welcome screen.
import { useEffect, useRef, useState, type KeyboardEvent } from "react";
import type { Subscription } from "rxjs";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import Zoom from "@mui/material/Zoom";
import CloudUpload from "@mui/icons-material/CloudUpload";
import HelpCenterRounded from "@mui/icons-material/HelpCenterRounded";
import { assetUrl } from "../env.ts";
import { createLogger } from "../models/log.ts";
import { FailedValidation, type TagValidationStatus, type ValidationFailure } from "../models/validation.ts";
import { platform } from "../platform/services.ts";
import { RemoteService } from "../remote/remote.ts";
import { UpdateService } from "../remote/update.ts";
import { settings } from "../settings.ts";
import { useCloseOnBack } from "../common/closeOnBack.ts";
import { useTr } from "../common/i18n.ts";
import { CountrySheet } from "../common/ui/CountrySheet.tsx";
import { Flag } from "../common/ui/Flag.tsx";
import { ProgressButton, type ButtonState } from "../common/ui/ProgressButton.tsx";
import { SizeConfig, useSizeConfig } from "../common/ui/SizeConfig.ts";
import { useNavigator } from "../nav/navigator.tsx";

const log = createLogger("login");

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

interface AttemptCallbacks {
  succeeded(): void;
  failed(reason: ValidationFailure): void;
}

/**
 * The validation attempts of one login screen. The outcome is read from the user's setup node,
 * subscribed before the call so that no write of the backend is missed. Nothing is reported
 * once the screen is gone or the attempt has ended.
 */
class ValidationAttempts {
  #disposed = false;
  #userId: Promise<string> | undefined;
  #subscription: Subscription | undefined;
  #attempt = 0;
  #running = false;

  constructor(
    private readonly remote: RemoteService,
    private readonly on: AttemptCallbacks,
  ) {}

  /** The signed-in user's uid, signing in when nobody is; a failed sign-in is tried again later. */
  userId(): Promise<string> {
    this.#userId ??= this.remote.getUser().then(
      (user) => user.uid,
      (e: unknown) => {
        this.#userId = undefined;
        throw e;
      },
    );
    return this.#userId;
  }

  get running(): boolean {
    return this.#running;
  }

  async start(tag: string): Promise<void> {
    if (this.#disposed || this.#running) return;
    this.#running = true;
    const attempt = ++this.#attempt;
    let uid: string;
    try {
      // A press before the user id is known waits for it.
      uid = await this.userId();
    } catch (e) {
      log.error("no user id ", e);
      this.#end(attempt, new FailedValidation("unavailable"));
      return;
    }
    if (!this.#live(attempt)) return;
    log.debug("Validating tag ", tag);
    log.debug("id ", uid);

    let answered = false;
    let heldFailure = false;
    // The backend writes its outcome before it answers, and that write may have been the held
    // failure itself. Watch afresh once the old watch is dropped: a new subscription starts
    // with the node as the backend holds it now.
    const watchAfresh = () => {
      this.#subscription?.unsubscribe();
      this.#subscription = undefined;
      setTimeout(() => {
        if (this.#live(attempt)) watch(false);
      }, 0);
    };
    const watch = (first: boolean) => {
      let delivered = 0;
      this.#subscription?.unsubscribe();
      this.#subscription = undefined;
      const subscription = this.remote.streamValidationStatus(uid).subscribe({
        next: (status) => {
          delivered += 1;
          // The first value of the first watch is the node as it was when the watch started,
          // which may be what an earlier attempt left there, even when it arrives after the
          // call has answered: a failure there says nothing about this tag yet.
          if (first && delivered === 1 && status.kind === "failed") {
            log.debug("earlier outcome held ", status.kind);
            heldFailure = true;
            if (answered) watchAfresh();
            return;
          }
          heldFailure = false;
          this.#end(attempt, status);
        },
        error: (e: unknown) => {
          log.error("validation status unreadable ", e);
          this.#end(attempt, new FailedValidation());
        },
      });
      // A stream may deliver (and so end the attempt) before subscribe() has returned.
      if (this.#live(attempt)) this.#subscription = subscription;
      else subscription.unsubscribe();
    };
    watch(true);
    const result = await this.remote.validateTag(tag, uid);
    answered = true;
    this.#end(attempt, result);
    if (this.#live(attempt) && heldFailure) watchAfresh();
  }

  /** Hands one state to the attempt; success and failure end it, the others change nothing. */
  #end(attempt: number, status: TagValidationStatus): void {
    if (!this.#live(attempt)) return;
    if (status.kind !== "success" && status.kind !== "failed") return;
    this.#subscription?.unsubscribe();
    this.#subscription = undefined;
    this.#running = false;
    if (status.kind === "success") this.on.succeeded();
    else if (status.kind === "failed") this.on.failed(status.reason);
  }

  #live(attempt: number): boolean {
    return !this.#disposed && this.#running && attempt === this.#attempt;
  }

  dispose(): void {
    this.#disposed = true;
    this.#subscription?.unsubscribe();
    this.#subscription = undefined;
  }
}

function HelpDialog({ open, onClose }: { open: boolean; onClose: () => void }) {
  const tr = useTr();
  const H = SizeConfig.blockSizeHorizontal;
  const V = SizeConfig.blockSizeVertical;
  useCloseOnBack(open, onClose);
  return (
    <Dialog
      open={open}
      onClose={onClose}
      slots={{ transition: Zoom }}
      slotProps={{ paper: { "aria-label": tr("what_is_my_tag") } }}
    >
      <DialogContent>
        <Typography sx={{ fontSize: 4 * H }}>{tr("tag_explanation")}</Typography>
        <Box
          component="img"
          src={assetUrl("graphics/copy_tag.png")}
          alt=""
          sx={{ display: "block", width: "100%", mt: `${5 * V}px` }}
        />
      </DialogContent>
      <DialogActions>
        <Button color="secondary" onClick={onClose} sx={{ fontSize: 3 * H }}>
          {tr("tag_explanation_button")}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

export function Login() {
  const tr = useTr();
  const { blockSizeHorizontal: H, blockSizeVertical: V } = useSizeConfig();
  const nav = useNavigator();
  const [remote] = useState(() => RemoteService.create());
  const [tagText, setTagText] = useState<string | undefined>(undefined);
  const [buttonState, setButtonState] = useState<ButtonState>("idle");
  // the key of the failure text, looked up while drawing so that it follows the language
  const [tagError, setTagError] = useState<string | undefined>(undefined);
  const [selectedCountry, setSelectedCountry] = useState("US");
  const [sheetOpen, setSheetOpen] = useState(false);
  const [helpOpen, setHelpOpen] = useState(false);
  const input = useRef<HTMLInputElement>(null);
  const attempts = useRef<ValidationAttempts | null>(null);

  useEffect(() => {
    const a = new ValidationAttempts(remote, {
      succeeded: () => void nav.replaceAll("/welcome"),
      failed: (reason) => {
        setTagError(FAILURE_TEXT[reason]);
        setButtonState("idle");
      },
    });
    attempts.current = a;
    a.userId().catch((e: unknown) => log.error("sign-in failed ", e));
    return () => {
      a.dispose();
      if (attempts.current === a) attempts.current = null;
    };
  }, [remote, nav]);

  const enabled = tagText !== undefined && tagText !== "";

  const handleButtonTapped = () => {
    const a = attempts.current;
    if (!a || a.running || tagText === undefined || tagText === "") return;
    input.current?.blur();
    // The field keeps what the user typed, so a second press sends the same tag again.
    const tag = normaliseTag(tagText);
    setButtonState("loading");
    void a.start(tag);
  };

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    if (e.key === "Enter" && enabled) {
      e.preventDefault();
      handleButtonTapped();
    }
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

  return (
    <Box sx={{ height: "100%", overflowY: "auto", bgcolor: "background.default" }}>
      <Box
        sx={{
          minHeight: "100%",
          boxSizing: "border-box",
          px: `${10 * H}px`,
          py: `${2 * V}px`,
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        <Box
          component="img"
          src={assetUrl("graphics/logo.png")}
          alt="Quarn"
          sx={{ width: 25 * H, height: 25 * H, objectFit: "contain" }}
        />
        <Box sx={{ height: 4 * V }} />
        <TextField
          inputRef={input}
          autoFocus
          value={tagText ?? ""}
          onChange={(e) => setTagText(e.target.value)}
          onKeyDown={onKeyDown}
          placeholder={tr("set_tag_hint")}
          helperText={tagError === undefined ? undefined : tr(tagError)}
          sx={{
            width: 50 * H,
            "& .MuiOutlinedInput-root": {
              bgcolor: "rgba(255, 255, 255, 0.09)",
              fontSize: 6 * H,
              fontWeight: "bold",
              "& fieldset, &:hover fieldset, &.Mui-focused fieldset": { borderColor: "secondary.main" },
            },
            "& input": { caretColor: (t) => t.palette.secondary.main, textAlign: "center" },
            "& input::placeholder": { fontSize: 4 * H, fontWeight: "normal" },
            "& .MuiFormHelperText-root": { color: "error.main", fontSize: 3 * H, textAlign: "center" },
          }}
          slotProps={{
            htmlInput: {
              "aria-label": tr("set_tag_hint"),
              autoCapitalize: "none",
              autoCorrect: "off",
              autoComplete: "off",
              spellCheck: false,
              enterKeyHint: "go",
            },
          }}
        />
        <Box sx={{ height: 2 * V }} />
        <Typography sx={{ color: "secondary.main", fontSize: 4 * H, textAlign: "center" }}>
          {tr("player_tag_warning")}
        </Typography>
        <Box sx={{ height: 2 * V }} />
        <ButtonBase
          onClick={() => setHelpOpen(true)}
          sx={{ gap: `${H}px`, borderRadius: 1, p: `${H / 2}px` }}
        >
          <HelpCenterRounded sx={{ fontSize: 5 * H }} />
          <Typography sx={{ fontSize: 3 * H, textDecoration: "underline" }}>
            {tr("what_is_my_tag")}
          </Typography>
        </ButtonBase>
        <Box sx={{ height: 6 * V }} />
        <Box sx={{ width: "100%", display: "flex", justifyContent: "space-evenly", alignItems: "center" }}>
          <Box
            data-testid="selected-flag"
            data-code={selectedCountry}
            sx={{
              width: 16 * H,
              height: 12 * H,
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
            }}
          >
            <Flag code={selectedCountry} width={16 * H} height={12 * H} />
          </Box>
          <Button
            variant="contained"
            color="secondary"
            onClick={() => setSheetOpen(true)}
            sx={{ fontSize: 3 * H }}
          >
            {tr("change_country")}
          </Button>
        </Box>
        <Box sx={{ height: 6 * V }} />
        <ProgressButton
          state={buttonState}
          label={tr("set_tag_button")}
          icon={<CloudUpload />}
          onPressed={enabled ? handleButtonTapped : undefined}
          width={60 * H}
          height={12 * H}
          fontSize={3 * H}
        />
        <Box sx={{ height: 10 * V }} />
        <ButtonBase onClick={() => void openPrivacyPolicy()} sx={{ borderRadius: 1, p: `${H / 2}px` }}>
          <Typography sx={{ fontSize: 3 * H, textDecoration: "underline" }}>
            {tr("privacy_policy")}
          </Typography>
        </ButtonBase>
      </Box>
      <CountrySheet open={sheetOpen} onPicked={onTapCallBack} onClose={() => setSheetOpen(false)} />
      <HelpDialog open={helpOpen} onClose={() => setHelpOpen(false)} />
    </Box>
  );
}
