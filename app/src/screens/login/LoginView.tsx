// What the tag entry shows, top to bottom, as plain elements with static styles: the same markup
// is drawn into index.html at build time and taken over by the app as it is, so the field takes
// typing before any script has run and keeps it, caret and all.
import type { KeyboardEvent, ReactNode, RefObject } from "react";
import type { Translate } from "../../common/i18n.ts";
import { PlainIcon } from "../../common/ui/PlainIcon.tsx";
import { ButtonIcon, ProgressButton, type ButtonState } from "../../common/ui/ProgressButton.tsx";
import { assetUrl } from "../../env.ts";
import styles from "./LoginView.module.css";

/** Marks of the elements the boot script listens on before the app runs. */
export const EARLY_TAG_FIELD = "tag";
export const EARLY_SET_TAG = "set-tag";

export interface LoginViewProps {
  tr: Translate;
  inputId: string;
  inputRef?: RefObject<HTMLInputElement | null>;
  tagText: string;
  onTagChange?: (text: string) => void;
  onKeyDown?: (e: KeyboardEvent<HTMLInputElement>) => void;
  /** The failure text under the field, translated. */
  tagError?: string | undefined;
  buttonState: ButtonState;
  /** Absent: the set-tag button is disabled. */
  onSetTag?: (() => void) | undefined;
  selectedCountry: string;
  /** The selected country's flag. */
  flag: ReactNode;
  onChangeCountry?: () => void;
  onHelp?: () => void;
  onPrivacy?: () => void;
  /** The pointer went down on a control that opens a sheet: a moment to fetch the sheets. */
  onSheetSoon?: () => void;
}

export function LoginView({
  tr,
  inputId,
  inputRef,
  tagText,
  onTagChange,
  onKeyDown,
  tagError,
  buttonState,
  onSetTag,
  selectedCountry,
  flag,
  onChangeCountry,
  onHelp,
  onPrivacy,
  onSheetSoon,
}: LoginViewProps) {
  const helperId = `${inputId}-helper-text`;
  return (
    <div className={styles.page}>
      <div className={styles.column}>
        <img className={styles.logo} src={assetUrl("graphics/logo.png")} alt="Quarn" />
        <div className={styles.gap4} />
        <div className={styles.field}>
          <input
            id={inputId}
            ref={inputRef}
            className={styles.input}
            type="text"
            value={tagText}
            onChange={(e) => onTagChange?.(e.target.value)}
            onKeyDown={onKeyDown}
            // the field takes focus when the screen opens (also as drawn into index.html)
            autoFocus
            placeholder={tr("set_tag_hint")}
            aria-label={tr("set_tag_hint")}
            aria-invalid={tagError !== undefined}
            aria-describedby={tagError === undefined ? undefined : helperId}
            autoCapitalize="none"
            autoCorrect="off"
            autoComplete="off"
            spellCheck={false}
            enterKeyHint="go"
            data-early={EARLY_TAG_FIELD}
          />
          {tagError !== undefined && (
            <p id={helperId} className={styles.helper}>
              {tagError}
            </p>
          )}
        </div>
        <div className={styles.gap2} />
        <p className={styles.warning}>{tr("player_tag_warning")}</p>
        <div className={styles.gap2} />
        <button type="button" className={styles.link} onClick={onHelp} onPointerDown={onSheetSoon}>
          <PlainIcon name="HelpCenterRounded" className={styles.linkIcon} />
          <span className={styles.underline}>{tr("what_is_my_tag")}</span>
        </button>
        <div className={styles.gap6} />
        <div className={styles.countryRow}>
          <div className={styles.flagBox} data-testid="selected-flag" data-code={selectedCountry}>
            {flag}
          </div>
          <button
            type="button"
            className={styles.raised}
            onClick={onChangeCountry}
            onPointerDown={onSheetSoon}
          >
            {tr("change_country")}
          </button>
        </div>
        <div className={styles.gap6} />
        <ProgressButton
          state={buttonState}
          label={tr("set_tag_button")}
          icon={<ButtonIcon name="CloudUpload" />}
          onPressed={onSetTag}
          width="calc(60 * var(--h))"
          height="calc(12 * var(--h))"
          fontSize="calc(3 * var(--h))"
          early={EARLY_SET_TAG}
        />
        <div className={styles.gap10} />
        <button type="button" className={styles.link} onClick={onPrivacy}>
          <span className={styles.underline}>{tr("privacy_policy")}</span>
        </button>
      </div>
    </div>
  );
}

/** The flag picture of the tag entry's first look (the US, where every visit starts). */
export function StartFlag({ src, code }: { src: string; code: string }) {
  return <img className={styles.flag} src={src} alt={code} />;
}
