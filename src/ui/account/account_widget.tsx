/*
 * Builds the account tab from a single auth stream and passes the same cubit, snackbar handle and
 * auth value down to the card groups. Language and theme arrive as a stream of UiConfig, while
 * taps go out through the cubit, LinkUtils, the device ports or modal sheets. Sign-out, deletion,
 * the mail composer and the rating request report failure with a snackbar. Work that may outlast
 * its component checks a mounted ref before touching the screen, and sign-out and deletion each
 * hold a ref that stops a second run while the first is pending.
 */
import { Children, type ReactNode, useEffect, useMemo, useRef, useState } from 'react';
import { Constants } from '../../constants';
import { devicePorts } from '../../di/device_ports';
import { ServiceLocator } from '../../di/service_locator';
import { useAppLocalizations } from '../../extensions';
import type { AppLocalizations } from '../../gen_l10n/app_localizations';
import { LinkUtils } from '../../link_utils';
import { AppTheme } from '../../model/app_theme';
import { UiLocale } from '../../model/ui_locale';
import { ParlixAnalytics } from '../../parlix_analytics';
import { mailDraft } from '../../platform/mail_composer/mail_composer';
import type { Auth } from '../../settings/auth';
import { Settings } from '../../settings/settings';
import { UiConfig } from '../../settings/ui_config';
import { useCubit, useMountedRef, useStream } from '../../toolkit/hooks';
import { AssetIcon } from '../../toolkit/icon';
import { sp, useMediaQuery } from '../../toolkit/media_query';
import { useOptionalRoute } from '../../toolkit/navigator';
import { Pressable } from '../../toolkit/pressable';
import { showModalBottomSheet } from '../../toolkit/sheets';
import { useTheme } from '../../toolkit/theme';
import { SimpleIcon } from '../common/simple_icon';
import { EmailProgressWidget } from '../email_progress_widget';
import { LoginWidget } from '../login/login_widget';
import { NoOverflowScrollBehavior } from '../no_overflow_scroll_behavior';
import { SocialBannerWidget } from '../request/social_banner_widget';
import { SelectLocalePopup } from '../select_locale_popup';
import { SelectAppThemePopup } from '../select_theme_popup';
import { SheetCloseButton } from '../sheet_close_button';
import { SimpleDivider } from '../simple_widgets';
import { type SnackbarExtApi, useSnackbarExt } from '../snackbar_util';
import { ThemeVars, useThemeExt } from '../themes';
import { ToolbarWidget } from '../toolbar';
import { AppThemeExt, UiLocaleExt } from '../ui_ext';
import { webVersionLink } from '../web_promo_widget';
import { AccountCubit } from './account_cubit';
import './account_widget.css';

const accentGreen = '#00C17E';
const signalRed = '#FF3B30';
const arrowRight = 'assets/ic_arrow_right_black_20dp.png';
const arrowLeft = 'assets/ic_arrow_left_black_20dp.png';
const hyphens = '-'.repeat(15);

/** The support mail's body: room to write above the line, the user id between two lines below it. */
export function supportEmailBody(l10n: AppLocalizations, userId: string): string {
  // For the id "u1" this gives two empty lines, the localized sentence, 15 hyphens, u1 and 15
  // hyphens, without a final newline. An empty id leaves an empty line between the two hyphen
  // lines.
  return `\n\n${l10n.support_email_body}\n${hyphens}\n${userId}\n${hyphens}`;
}

function SectionHeader({ title }: { title: string }): ReactNode {
  const { bottomSheetTitleStyle } = useThemeExt();
  return (
    <h2 className="px-account__header" style={{ ...bottomSheetTitleStyle }}>
      {title}
    </h2>
  );
}

/** A card whose rows are separated by divider lines. */
function Group({ children, testId }: { children: ReactNode; testId?: string }): ReactNode {
  const theme = useTheme();
  // toArray drops null, undefined and booleans, so a row left out by a condition gets neither a
  // wrapper nor a divider. Three rows get two dividers, since the first has none above it. A
  // fragment counts as one row, however many items it holds.
  const rows = Children.toArray(children);
  return (
    <div className="px-account__group" style={{ background: ThemeVars.card }} data-testid={testId}>
      {rows.map((row, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a fixed list of rows
        <div key={i}>
          {i > 0 && <SimpleDivider theme={theme} />}
          {row}
        </div>
      ))}
    </div>
  );
}

/**
 * One tappable row of a Group. A disabled row hands Pressable no handler at all and fades the
 * title to 0.2 and the icon to 0.5; the value text keeps its full colour.
 */
function MenuItem({
  title,
  icon,
  onTap,
  enabled = true,
  iconRtl,
  value,
  valueLang,
  testId,
}: {
  title: string;
  icon: string;
  onTap: () => void;
  enabled?: boolean;
  /**
   * The icon for right-to-left layouts. Rows with an arrow pass the mirrored one; the star row
   * leaves it out.
   */
  iconRtl?: string;
  /**
   * Only undefined hides the value; an empty string still draws its span.
   */
  value?: string;
  /**
   * The language of the value text, which can differ from that of the UI, as with a language named
   * in its own tongue.
   */
  valueLang?: string | undefined;
  testId?: string;
}): ReactNode {
  return (
    <Pressable onTap={enabled ? onTap : undefined} className="px-account__row" testId={testId}>
      <span
        className="px-account__row-title"
        style={{ fontSize: sp(16), color: ThemeVars.textColorPrimary2, opacity: enabled ? 1 : 0.2 }}
      >
        {title}
      </span>
      {value !== undefined && (
        <span
          className="px-account__row-value"
          lang={valueLang}
          style={{ fontSize: sp(16), color: ThemeVars.textColorSecondary }}
        >
          {value}
        </span>
      )}
      <span style={{ opacity: enabled ? 1 : 0.5, display: 'flex', flex: 'none' }}>
        <SimpleIcon
          asset={icon}
          rtlAsset={iconRtl}
          width={20}
          height={20}
          color={ThemeVars.textColorSecondary}
        />
      </span>
    </Pressable>
  );
}

function FullWidthButton({
  title,
  color,
  onTap,
  testId,
}: {
  title: string;
  color: string;
  onTap: () => void;
  testId: string;
}): ReactNode {
  return (
    <Pressable
      onTap={onTap}
      radius={12}
      className="px-account__button"
      testId={testId}
      style={{ background: ThemeVars.card }}
    >
      <span style={{ flex: 1, textAlign: 'center', color, fontSize: sp(16), fontWeight: 600 }}>{title}</span>
    </Pressable>
  );
}

/** The UI language and theme, following every stored change. */
function AppSettingsGroup({ cubit, settings }: { cubit: AccountCubit; settings: Settings }): ReactNode {
  const l10n = useAppLocalizations();
  // The snapshot for the first frame: with it the rows show the current choice at once and only
  // later changes have to be listened for. It is also a dependency of the memo below, so a render
  // that finds a different snapshot chooses the stream again.
  const initial = settings.lastUiConfig;
  // Only before the root view has read the configuration is there nothing to start from.
  const stream = useMemo(
    () => (initial ? cubit.uiConfigChanges : settings.uiConfig),
    [cubit, settings, initial],
  );
  // Until a configuration arrives the rows fall back to the undefined locale and the system theme,
  // so the card keeps its two rows instead of appearing late.
  const config =
    useStream<UiConfig | null>(stream, initial) ?? new UiConfig(UiLocale.undefined, null, AppTheme.system);
  const locale = UiLocaleExt.getAttrs(config.locale, l10n);

  const handleLanguageClick = async () => {
    // The builder closes over the config of the render that was tapped, so the picker is handed
    // the locale shown in the row at that moment.
    await showModalBottomSheet<void>(() => <LocaleSheet locale={config.locale} />, {
      isScrollControlled: true,
      useSafeArea: true,
      backgroundColor: ThemeVars.sheetColor,
    });
  };

  return (
    <Group testId="account-app-settings">
      <MenuItem
        title={l10n.settings_app_language}
        value={locale.title}
        valueLang={locale.titleLang}
        icon={arrowRight}
        iconRtl={arrowLeft}
        onTap={() => void handleLanguageClick()}
        testId="account-language"
      />
      <MenuItem
        title={l10n.settings_app_theme_title}
        value={AppThemeExt.getAttrs(config.theme, l10n).title}
        icon={arrowRight}
        iconRtl={arrowLeft}
        onTap={() => void SelectAppThemePopup.showAppThemeMenu(config.theme)}
        testId="account-theme"
      />
    </Group>
  );
}

/** The language picker at 85 % of the screen's height. */
function LocaleSheet({ locale }: { locale: UiLocale }): ReactNode {
  // A stableHeight of 667 gives 566.95, rounded to 567, so the sheet gets a whole number of
  // pixels. The flex column lets the picker take up that fixed height.
  const { stableHeight } = useMediaQuery();
  return (
    <div style={{ height: Math.round(stableHeight * 0.85), display: 'flex', flexDirection: 'column' }}>
      <SelectLocalePopup locale={locale} />
    </div>
  );
}

function WebVersionGroup(): ReactNode {
  const l10n = useAppLocalizations();
  // Neither call is awaited: the link opens within the tap itself rather than after the log is
  // done, and a slow log cannot hold it back.
  const onTap = () => {
    void ParlixAnalytics.logWebPromoCtaClick('account');
    void LinkUtils.openUrl(webVersionLink());
  };
  return (
    <Group>
      <Pressable onTap={onTap} className="px-account__row px-account__web-row" testId="account-web-version">
        <AssetIcon src="assets/ic_web_white_20dp.png" width={24} height={24} style={{ borderRadius: 4 }} />
        <span className="px-account__web-texts">
          <span style={{ fontSize: sp(16), color: ThemeVars.textColorPrimary2 }}>
            {l10n.account_web_version_title}
          </span>
          <span style={{ fontSize: sp(13), color: ThemeVars.textColorSecondary }}>
            {Constants.webVersionDomain}
          </span>
        </span>
        <SimpleIcon
          asset={arrowRight}
          rtlAsset={arrowLeft}
          width={20}
          height={20}
          color={ThemeVars.textColorSecondary}
        />
      </Pressable>
    </Group>
  );
}

/**
 * Contact and rating rows. The rating row depends on an asynchronous check that runs on mount and
 * again for each new rebuildKey, while the contact row is enabled from the start.
 */
function SupportGroup({
  cubit,
  snackbars,
  rebuildKey,
}: {
  cubit: AccountCubit;
  snackbars: SnackbarExtApi;
  /** Changes whenever the tab rebuilds, so the store is asked again. */
  rebuildKey: unknown;
}): ReactNode {
  const l10n = useAppLocalizations();
  // The port is looked up once per mount, so the check and the later request use the same object
  // and the effect below does not rerun because of a new one.
  const [review] = useState(() => devicePorts.inAppReview);
  // Starts as false, so the rating row cannot be tapped before the first check has answered.
  const [reviewAvailable, setReviewAvailable] = useState(false);
  const mounted = useMountedRef();

  useEffect(() => {
    // Does nothing at run time. It makes the key a value the effect uses, in line with its place
    // in the dependency list, where a change repeats the check.
    void rebuildKey;
    // Belongs to this run of the effect alone. The cleanup clears it, so a slow answer from an
    // earlier run, or one after unmounting, cannot overwrite a newer result.
    let current = true;
    // Withdraws the previous answer while the new check is pending, so the row is disabled again
    // until then.
    setReviewAvailable(false);
    // A rejected check is swallowed on purpose: the state is already false, so the row just stays
    // disabled and no message appears for something the user did not ask for.
    review.isAvailable().then(
      (available) => {
        if (current) setReviewAvailable(available);
      },
      () => {},
    );
    return () => {
      current = false;
    };
  }, [review, rebuildKey]);

  const onSendFeedbackClick = async () => {
    void ParlixAnalytics.logEvent('Contact_support_click');
    // With no user id the mail is still composed, with an empty string in the id's place.
    const userId = (await cubit.userId()) ?? '';
    try {
      await devicePorts.mailComposer.open(
        mailDraft({
          to: [Constants.supportEmail],
          subject: l10n.support_email_subject,
          body: supportEmailBody(l10n, userId),
        }),
      );
    } catch {
      // The composer can fail after the user has left the tab, and then there is no longer a place
      // for the message.
      if (mounted.current) snackbars.showSnackBarError({ errorText: l10n.feature_not_supported });
    }
  };

  const onRateClick = async () => {
    void ParlixAnalytics.logEvent('Rating_click');
    try {
      // Asked again at the tap, because the state behind the enabled row may be out of date by
      // now. The thrown error only leads into the catch below, so "not available" and a failed
      // request show the same message.
      if (!(await review.isAvailable())) throw new Error('no review here');
      await review.requestReview();
    } catch {
      if (mounted.current) snackbars.showSnackBarError({ errorText: l10n.feature_not_supported });
    }
  };

  return (
    <Group testId="account-support">
      <MenuItem
        title={l10n.account_contact_support}
        icon={arrowRight}
        iconRtl={arrowLeft}
        onTap={() => void onSendFeedbackClick()}
        testId="account-contact-support"
      />
      <MenuItem
        title={l10n.account_rate_the_app}
        icon="assets/ic_star_black_20dp.png"
        enabled={reviewAvailable}
        onTap={() => void onRateClick()}
        testId="account-rate"
      />
    </Group>
  );
}

function LegalGroup(): ReactNode {
  const l10n = useAppLocalizations();
  return (
    <Group>
      <MenuItem
        title={l10n.account_privacy_policy}
        icon={arrowRight}
        iconRtl={arrowLeft}
        onTap={() => void LinkUtils.openUrl(Constants.privacyPolicyUrl, 'settings')}
        testId="account-privacy"
      />
      <MenuItem
        title={l10n.account_terms_of_use}
        icon={arrowRight}
        iconRtl={arrowLeft}
        onTap={() => void LinkUtils.openUrl(Constants.termsOfUseUrl, 'settings')}
        testId="account-terms"
      />
    </Group>
  );
}

/** The deletion's confirmation: the account goes only on the red button. */
function DeleteAccountConfirmation({ onConfirm }: { onConfirm: () => Promise<void> }): ReactNode {
  const l10n = useAppLocalizations();
  // May be absent when there is no route around the component; closing is then skipped by the
  // optional call below.
  const route = useOptionalRoute();
  const mounted = useMountedRef();
  // A ref and not state, because it changes at once. A state value would still read false in a
  // second tap handled before the next render.
  const deleting = useRef(false);
  const onDeleteAccountConfirmed = async () => {
    // One deletion at a time, however often the button is tapped meanwhile.
    if (deleting.current) return;
    // Released only on failure. After a success it stays set, so taps while the sheet is closing
    // cannot start another deletion.
    deleting.current = true;
    try {
      // Rejection is the only failure signal here, so onConfirm must reject when the account was
      // not deleted; a promise that resolves closes the sheet.
      await onConfirm();
    } catch {
      // The account is still there: the sheet stays for another try.
      deleting.current = false;
      return;
    }
    // The sheet may have been dismissed while the deletion was running, and then there is nothing
    // left to close.
    if (mounted.current) route?.close();
  };
  return (
    <div className="px-account__confirm" data-testid="account-delete-confirmation">
      <div className="px-account__confirm-close">
        <SheetCloseButton padding={0} />
      </div>
      <h2 style={{ margin: 0, fontSize: sp(22), fontWeight: 700, color: ThemeVars.textColorPrimary }}>
        {l10n.account_delete_confirmation_title}
      </h2>
      <p style={{ margin: '8px 0 0', fontSize: sp(16), color: ThemeVars.textColorSecondary }}>
        {l10n.account_delete_confirmation_description}
      </p>
      <Pressable
        onTap={() => void onDeleteAccountConfirmed()}
        radius={12}
        className="px-account__button px-account__confirm-button"
        testId="account-delete-confirm"
        style={{ background: signalRed }}
      >
        <span style={{ flex: 1, textAlign: 'center', color: '#FFFFFF', fontSize: sp(16), fontWeight: 600 }}>
          {l10n.account_delete}
        </span>
      </Pressable>
    </div>
  );
}

/**
 * Chooses between two faces by auth.anonymous: a lone sign-in button, or deletion, sign-out and
 * the address. The handlers do not change the view themselves; it changes when AccountWidget
 * passes a new auth.
 */
function AccountSection({
  auth,
  cubit,
  snackbars,
}: {
  auth: Auth;
  cubit: AccountCubit;
  snackbars: SnackbarExtApi;
}): ReactNode {
  const l10n = useAppLocalizations();
  const mounted = useMountedRef();
  const signingOut = useRef(false);

  const handleSignInClick = async () => {
    void ParlixAnalytics.logSignUpView();
    // Resolves once the login sheet is gone, whether the user signed in or dismissed it, so the
    // outcome has to be read afterwards.
    await showModalBottomSheet(() => <LoginWidget />, {
      isScrollControlled: true,
      useSafeArea: true,
      backgroundColor: ThemeVars.sheetColor,
    });
    // Asks for the login afresh, since the auth prop captured by this handler is still the
    // anonymous one from before the sheet opened.
    const now = await cubit.authCurrent();
    // No login or a still anonymous one means the sheet was left without signing in, and only that
    // is logged as closed. After a real sign-in nothing is logged here.
    if (now === null || now.anonymous) void ParlixAnalytics.logSignUpViewClosed();
  };

  const handleSignOutClick = async () => {
    if (signingOut.current) return;
    // Set before the first await, so a second tap during the logout returns at the check above.
    signingOut.current = true;
    try {
      await cubit.logout();
    } catch {
      // Still signed in; say so instead of leaving the tap unanswered.
      if (mounted.current) snackbars.showSnackBarError();
    } finally {
      // Runs after success and failure alike, so a failed sign-out can be tried again.
      signingOut.current = false;
    }
  };

  const deleteAccount = async () => {
    try {
      await cubit.deleteAccount();
    } catch (e) {
      // The message is shown here, but the error must travel on: the confirmation sheet stays open
      // only if this promise rejects. Swallowing it would close the sheet as though the account
      // were gone.
      snackbars.showSnackBarError();
      throw e;
    }
  };

  const handleAccountDeleteClick = () => {
    void ParlixAnalytics.logEvent('Delete_account_click');
    // Not awaited, because the result is dealt with inside the sheet through onConfirm. Opening it
    // deletes nothing yet.
    void showModalBottomSheet(() => <DeleteAccountConfirmation onConfirm={deleteAccount} />, {
      useSafeArea: true,
      backgroundColor: ThemeVars.sheetColor,
    });
  };

  // This early return has to stay below the hooks, because the same component switches between
  // both branches as the login changes and React needs the same hooks in each render.
  if (auth.anonymous) {
    return (
      <FullWidthButton
        title={l10n.account_button_sign_in}
        color={accentGreen}
        onTap={() => void handleSignInClick()}
        testId="account-sign-in"
      />
    );
  }
  // Deletion opens a confirmation first, while sign-out acts on the tap. The address lines are
  // left out when the login has no email.
  return (
    <>
      <Group>
        <MenuItem
          title={l10n.account_delete}
          icon={arrowRight}
          iconRtl={arrowLeft}
          onTap={handleAccountDeleteClick}
          testId="account-delete"
        />
      </Group>
      <FullWidthButton
        title={l10n.account_button_sign_out}
        color={signalRed}
        onTap={() => void handleSignOutClick()}
        testId="account-sign-out"
      />
      {auth.email !== null && (
        <div className="px-account__signed-as" data-testid="account-signed-as">
          <span style={{ fontSize: sp(13), color: ThemeVars.textColorSecondary }}>
            {l10n.account_signed_as}
          </span>
          <span style={{ fontSize: sp(12), color: ThemeVars.textColorPrimary }}>{auth.email}</span>
        </div>
      )}
    </>
  );
}

/**
 * The account tab: app settings, the social profile, the web version, support and legal links,
 * and sign-in, sign-out or deletion of the account. Without a login only the toolbar shows.
 */
export function AccountWidget(): ReactNode {
  const l10n = useAppLocalizations();
  const cubit = useCubit(() => new AccountCubit());
  const [settings] = useState(() => ServiceLocator.get(Settings));
  const snackbars = useSnackbarExt();
  // Keeps one stream object for the life of the cubit, so useStream is not given another on each
  // render.
  const authStream = useMemo(() => cubit.auth, [cubit]);
  // Undefined means nothing has arrived yet and null means there is no login. Both are falsy and
  // lead to the toolbar-only view below.
  const auth = useStream<Auth | null | undefined>(authStream, undefined);

  if (!auth) {
    return (
      <div className="px-account" data-testid="account-tab">
        <ToolbarWidget />
      </div>
    );
  }
  // The auth value doubles as the rebuildKey of SupportGroup, so each new login object repeats the
  // check for the rating row.
  return (
    <div className="px-account" data-testid="account-tab">
      <ToolbarWidget />
      <EmailProgressWidget tappable>
        <SimpleDivider />
      </EmailProgressWidget>
      <div
        className={`px-account__scroll ${NoOverflowScrollBehavior.className}`}
        style={NoOverflowScrollBehavior.style}
      >
        <SectionHeader title={l10n.app_settings_title} />
        <SocialBannerWidget
          example={false}
          flow="settings"
          editable
          ticked={false}
          backgroundColor={ThemeVars.card}
        />
        <AppSettingsGroup cubit={cubit} settings={settings} />
        <SectionHeader title={l10n.our_apps_title} />
        <WebVersionGroup />
        <SectionHeader title={l10n.account_support_title} />
        <SupportGroup cubit={cubit} snackbars={snackbars} rebuildKey={auth} />
        <LegalGroup />
        <SectionHeader title={l10n.account_section_title} />
        <AccountSection auth={auth} cubit={cubit} snackbars={snackbars} />
      </div>
    </div>
  );
}
