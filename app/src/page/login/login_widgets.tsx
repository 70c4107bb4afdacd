/*
 * Supplies the frame, input rows, agreement row, button and links from which the sign-in screens
 * are built. The rows keep no form state of their own: values come in as props and edits go back
 * through callbacks, so the screen decides what a tap means. The frame also handles two things for
 * whatever is placed inside it: it drops the input focus on a tap outside the controls, and it
 * starts loading the account calls at the first touch or focus.
 */
import type { MouseEvent, ReactNode, Ref } from 'react';
import { CommonUtils } from '../../common/utils/common_utils';
import { BottomBtn } from '../../common/widget/bottom_btn';
import { InputFormatters } from '../../common/widget/input_formatter';
import type { KeyboardType } from '../../common/widget/keyboard_type';
import { AssetImage } from '../../common/widget/kit_icons';
import { TextFieldWithClearWidget } from '../../common/widget/text_field_with_clear_widget';
import {
  type VerCodeCountdownHandle,
  VerCodeCountdownWidget,
} from '../../common/widget/ver_code_countdown_widget';
import styles from './login.module.css';
import { loadUserAPI } from './login_session';

/**
 * The limit of 11 matches the length at which `usePhoneField` calls typed text valid. With a lower
 * limit here, typing could never make the number valid.
 */
const phoneFilters = [InputFormatters.digitsOnly, InputFormatters.lengthLimit(11)];
const codeFilters = [InputFormatters.digitsOnly, InputFormatters.lengthLimit(4)];

/** Gives the keyboard up when the driver taps the page itself rather than a control. */
function removeFocusOutsideControls(e: MouseEvent<HTMLElement>): void {
  // `closest` climbs from the tapped element, so a tap on an image or text inside a button still
  // counts as a control. `data-control` marks areas such as the agreement row, which is a plain
  // `div` and would otherwise not match.
  if (!(e.target instanceof Element) || e.target.closest('input, button, [data-control]')) return;
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

/** Removes the input focus, as before a request. */
export function removeFocus(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

/**
 * Runs on every touch and focus inside the frame. Once the module has loaded, a repeated
 * `import()` yields the same module without fetching it again. The empty handler keeps a failed
 * early load from surfacing as an unhandled rejection.
 */
function warmUserAPI(): void {
  loadUserAPI().catch(() => {
    // Tried again when the form is sent, which reports the failure.
  });
}

/** The frame of the three sign-in screens: the decorations and the scrolling form. */
export function LoginScaffold({ route, children }: { route: string; children: ReactNode }) {
  // The warm-up handlers use the capture phase, so they run before the handlers of the controls
  // inside and do not depend on the event bubbling back up. The click handler does use bubbling,
  // so a child that stops propagation also keeps its click from reaching
  // `removeFocusOutsideControls`.
  return (
    <div
      className={styles.page}
      data-screen={route}
      onClick={removeFocusOutsideControls}
      // The first touch or key fetches the account calls, long before the form can be sent.
      onPointerDownCapture={warmUserAPI}
      onFocusCapture={warmUserAPI}
    >
      {/* Its own clipping box: the bottom drawing hangs below the screen, and the page must not scroll to it. */}
      <div className={styles.decor}>
        <AssetImage className={styles.bgTop} path="static/images/login_bg_top.png" />
        <AssetImage className={styles.bgBottom} path="static/images/login_bg_bottom.png" />
      </div>
      <div className={styles.scroll}>
        <div className={styles.content}>
          <div className={styles.header}>
            <div>Hello,</div>
            <div>欢迎来到Valtrino</div>
          </div>
          {children}
        </div>
      </div>
    </div>
  );
}

export function PhoneRow({ phone, onChanged }: { phone: string; onChanged: (text: string) => void }) {
  return (
    <>
      <div className={styles.row}>
        <span className={styles.prefix}>+86</span>
        <span className={styles.vline} />
        <TextFieldWithClearWidget
          text={phone}
          hint="请输入手机号"
          inputFormatters={phoneFilters}
          keyboardType="phone"
          contentFontSize={34}
          hintTextFontSize={34}
          onChanged={onChanged}
        />
      </div>
      <div className={styles.divider} />
    </>
  );
}

export interface CodeRowProps {
  code: string;
  onChanged: (text: string) => void;
  /**
   * The code login passes "text" and the register screen "phone". The filters are the same for
   * both, so the choice of keyboard does not widen what the field accepts.
   */
  keyboardType: KeyboardType;
  /**
   * Handed to the countdown as `available`; it follows the phone field and says nothing about the
   * code typed so far.
   */
  phoneValid: boolean;
  onRequestCode: () => void;
  /**
   * Lets the screen start the countdown itself. The tap only calls `onRequestCode`, and
   * `useCodeRequest` starts the 60-count once the send has succeeded, so a refused request does
   * not make the driver wait.
   */
  countdownRef: Ref<VerCodeCountdownHandle>;
}

export function CodeRow({
  code,
  onChanged,
  keyboardType,
  phoneValid,
  onRequestCode,
  countdownRef,
}: CodeRowProps) {
  return (
    <>
      <div className={styles.row}>
        <div className={styles.codeField}>
          <TextFieldWithClearWidget
            text={code}
            hint="请输入验证码"
            inputFormatters={codeFilters}
            keyboardType={keyboardType}
            contentFontSize={34}
            hintTextFontSize={34}
            onChanged={onChanged}
          />
        </div>
        <div className={styles.countdown}>
          <VerCodeCountdownWidget
            ref={countdownRef}
            countdown={60}
            available={phoneValid}
            onTapCallback={onRequestCode}
          />
        </div>
      </div>
      <div className={styles.divider} />
      <div className={styles.gap30} />
    </>
  );
}

/**
 * The click handler sits on the whole row, while the inner checkbox handles keys only. A click on
 * the box bubbles up to the row; a second click handler on the box would toggle twice and leave
 * the agreement unchanged.
 */
export function AgreementRow({ agreed, onToggle }: { agreed: boolean; onToggle: () => void }) {
  // Takes the title first and returns the click handler, so both links share the same steps and
  // differ only in the page they name.
  const open = (title: string) => (e: MouseEvent) => {
    // The link opens the page; it does not tick the box.
    e.stopPropagation();
    void CommonUtils.launchWebView(undefined, title);
  };
  return (
    <div className={styles.agreement} data-control onClick={onToggle}>
      <span
        role="checkbox"
        aria-checked={agreed}
        tabIndex={0}
        className={styles.agreementBox}
        onKeyDown={(e) => {
          if (e.key === ' ' || e.key === 'Enter') {
            // Without this, Space would also scroll the page, its default action in a browser.
            e.preventDefault();
            onToggle();
          }
        }}
      >
        <AssetImage
          className={styles.tick}
          path={agreed ? 'static/images/login_selected.png' : 'static/images/login_unselecte.png'}
        />
        <span className={styles.agreementText}>阅读并同意</span>
      </span>
      <button type="button" className={styles.agreementLink} onClick={open('用户协议')}>
        《用户协议》
      </button>
      <button type="button" className={styles.agreementLink} onClick={open('隐私政策')}>
        《隐私政策》
      </button>
    </div>
  );
}

export function LoginButton({
  title,
  enabled,
  onTap,
}: {
  title: string;
  /**
   * Changes the colour only. `onTap` is passed on in both cases, so the screen's handler has to
   * check the form itself.
   */
  enabled: boolean;
  onTap: () => void;
}) {
  return (
    <BottomBtn
      title={title}
      width={630}
      height={100}
      padding={0}
      backGroudColor={enabled ? '#42BD56' : 'rgba(0, 0, 0, 0.2)'}
      onTap={onTap}
    />
  );
}

export interface LinkAction {
  title: string;
  onTap: () => void;
}

/** The row under the button: one link at the left and one at the right, either may be absent. */
export function LinkRow({ left, right }: { left?: LinkAction; right?: LinkAction }) {
  // When `left` is absent an empty `span` takes its place, so the right link stays the second
  // child of the row. A missing right link needs no such filler.
  return (
    <div className={styles.links}>
      {left ? (
        <button type="button" className={styles.link} onClick={left.onTap}>
          {left.title}
        </button>
      ) : (
        <span />
      )}
      {right ? (
        <button type="button" className={styles.link} onClick={right.onTap}>
          {right.title}
        </button>
      ) : null}
    </div>
  );
}
