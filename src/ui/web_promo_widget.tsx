import { type ReactNode, useRef } from 'react';
import { Constants } from '../constants';
import { useAppLocalizations } from '../extensions';
import { LinkUtils } from '../link_utils';
import { ParlixAnalytics } from '../parlix_analytics';
import { useMountedRef } from '../toolkit/hooks';
import { AssetIcon } from '../toolkit/icon';
import { sp } from '../toolkit/media_query';
import { type NavigatorController, useOptionalRoute } from '../toolkit/navigator';
import { Pressable } from '../toolkit/pressable';
import { showModalBottomSheet } from '../toolkit/sheets';
import { SimpleIcon } from './common/simple_icon';
import { SheetCloseButton } from './sheet_close_button';
import { ThemeVars, useThemeExt } from './themes';
import './web_promo_widget.css';

/**
 * The web version's address as the app opens it, tagged as coming from the app. The tag joins any
 * query the address already has; an address that is no URL is left as it is (and is not opened).
 */
export function webVersionLink(address: string = Constants.webVersionUrl): string {
  let url: URL;
  try {
    url = new URL(address.trim());
  } catch {
    return address;
  }
  url.searchParams.set('utm_source', 'mobile_app');
  return url.href;
}

/** The one-time sheet about the web version; completes when it has closed, however it was closed. */
export async function showWebPromoPopup(opts: { navigator?: NavigatorController } = {}): Promise<void> {
  void ParlixAnalytics.logEvent('web_promo_shown');
  await showModalBottomSheet<void>(() => <WebPromoWidget flow="pop-up" />, {
    name: '/web_promo',
    isScrollControlled: true,
    useSafeArea: true,
    backgroundColor: ThemeVars.sheetColor,
    ...(opts.navigator ? { navigator: opts.navigator } : {}),
  });
  void ParlixAnalytics.logEvent('web_promo_closed');
}

/** The promotion's content: a preview of the web version and a button that opens it. */
export function WebPromoWidget({ flow }: { flow: string }): ReactNode {
  const l10n = useAppLocalizations();
  const { dark } = useThemeExt();
  const route = useOptionalRoute();
  const mounted = useMountedRef();

  // The sheet closes only once the address has been handed out: the second tap of a double tap
  // lands on it meanwhile, and would log the click and open the web version a second time.
  const checking = useRef(false);

  const handleCheckItClick = async () => {
    if (checking.current) return;
    checking.current = true;
    void ParlixAnalytics.logWebPromoCtaClick(flow);
    // Whether it opened is not looked at: the sheet has done its part either way.
    await LinkUtils.openUrl(webVersionLink());
    if (mounted.current) route?.close();
  };

  return (
    <div className="px-web-promo" data-testid="web-promo">
      <div className="px-web-promo__header">
        <AssetIcon src="assets/ic_logo_32dp.png" width={32} height={32} />
        <span className="px-web-promo__name" style={{ fontSize: sp(17), color: ThemeVars.textColorPrimary }}>
          {l10n.app_name}
        </span>
        <SheetCloseButton padding={0} />
      </div>
      <div className="px-web-promo__band" style={{ background: dark ? '#424244' : '#F2F2F6' }}>
        <AssetIcon
          src={dark ? 'assets/img_web_preview_dark.png' : 'assets/img_web_preview.png'}
          className="px-web-promo__preview"
        />
      </div>
      <h2 className="px-web-promo__title" style={{ fontSize: sp(22), color: ThemeVars.textColorPrimary }}>
        {l10n.web_promo_title}
      </h2>
      <p className="px-web-promo__summary" style={{ fontSize: sp(16), color: ThemeVars.textColorPrimary2 }}>
        {l10n.web_promo_summary}
      </p>
      <div className="px-web-promo__action">
        <Pressable
          onTap={() => void handleCheckItClick()}
          radius={28}
          inkColor={dark ? '#000000' : '#FFFFFF'}
          className="px-web-promo__button"
          testId="web-promo-check-it"
        >
          <span className="px-web-promo__button-label" style={{ fontSize: sp(16) }}>
            {l10n.button_check_it}
          </span>
          <SimpleIcon
            asset="assets/ic_arrow_right_white_16dp.png"
            rtlAsset="assets/ic_arrow_left_white_16dp.png"
            width={16}
            height={16}
          />
        </Pressable>
      </div>
    </div>
  );
}
