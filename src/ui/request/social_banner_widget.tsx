import { Fragment, type ReactNode, useId } from 'react';
import { AbstractCubit } from '../../abstract_cubit';
import { ServiceLocator } from '../../di/service_locator';
import { Repository } from '../../domain/repository';
import { useAppLocalizations } from '../../extensions';
import type { AppLocalizations } from '../../gen_l10n/app_localizations';
import { Education } from '../../model/education';
import { SocialData, SocialProfile } from '../../model/social_profile';
import type { ObservableValue } from '../../observable_value';
import { useCubit, useObservable } from '../../toolkit/hooks';
import { AssetIcon } from '../../toolkit/icon';
import type { EdgeInsets } from '../../toolkit/media_query';
import { Pressable, PressableCard } from '../../toolkit/pressable';
import { loadSheetCode } from '../../toolkit/sheets';
import { SimpleIcon } from '../common/simple_icon';
import { ThemeVars } from '../themes';
import { EducationExt } from '../ui_ext';
import './banner.css';
import './social_banner_widget.css';

class SocialProfileCubit extends AbstractCubit {
  constructor(private readonly repository: Repository) {
    super();
  }

  get socialProfile(): ObservableValue<SocialProfile | null> {
    return this.repository.socialProfile;
  }
}

function sampleProfile(l10n: AppLocalizations): SocialProfile {
  return new SocialProfile(
    new SocialData(
      'no_id',
      l10n.social_profile_example_name,
      32,
      l10n.social_profile_example_gender,
      l10n.social_profile_example_profession,
      Education.higher,
      '',
    ),
  );
}

function present(text: string | null): text is string {
  return text !== null && text !== '';
}

/**
 * The profile in one line; the interests are never shown. Each value is isolated: a name or a
 * profession in another script than the UI's keeps its place in the list and its own order.
 */
function createProfilePreview(data: SocialData | null, l10n: AppLocalizations): ReactNode {
  if (data === null) return l10n.social_profile_hint;
  const parts: string[] = [];
  if (present(data.name)) parts.push(data.name);
  if (data.age !== null) parts.push(l10n.formatted_age(data.age));
  if (present(data.gender)) parts.push(data.gender);
  if (present(data.profession)) parts.push(data.profession);
  if (data.education !== null) parts.push(EducationExt.getTitle(data.education, l10n));
  return parts.map((part, i) => (
    // biome-ignore lint/suspicious/noArrayIndexKey: the values of one line, in a fixed order
    <Fragment key={i}>
      {i > 0 && l10n.listSeparator}
      <bdi>{part}</bdi>
    </Fragment>
  ));
}

function insetsOf(i: EdgeInsets): string {
  return `${i.top}px ${i.right}px ${i.bottom}px ${i.left}px`;
}

/**
 * The social-profile card: the profile in one line and, by where it stands, a tick box, a create
 * button, an arrow that opens the editor, or a ring while the profile is still loading.
 */
export function SocialBannerWidget({
  example,
  flow,
  insets,
  editable,
  ticked,
  onTickChanged,
  backgroundColor,
}: {
  example: boolean;
  /** "settings", "text_preference" or "onboarding". */
  flow: string;
  insets?: EdgeInsets | undefined;
  editable: boolean;
  ticked: boolean;
  onTickChanged?: ((ticked: boolean) => void) | undefined;
  backgroundColor?: string | undefined;
}): ReactNode {
  const l10n = useAppLocalizations();
  const cubit = useCubit(() => new SocialProfileCubit(ServiceLocator.get(Repository)));
  const loaded = useObservable(cubit.socialProfile);
  const profile = example ? sampleProfile(l10n) : loaded;
  const data = profile?.data ?? null;
  const titleId = useId();

  const handleCreateClick = async (given: SocialData | null) => {
    const openedFlow = `${given === null ? 'create_' : 'edit_'}${flow}`;
    // The form's code loads on the first tap, not with the write screen; a failed load leaves the
    // tap without effect, and the next tap tries again.
    const form = await loadSheetCode(() => import('../social_profile_update_widget'));
    if (form === null) return;
    await form.showSocialProfileUpdate(given, openedFlow);
    // Whether or not the user saved: the caller turns the use of the profile on.
    onTickChanged?.(true);
  };

  let control: ReactNode;
  if (editable && data !== null) {
    control = (
      <SimpleIcon
        asset="assets/ic_arrow_right_white_16dp.png"
        rtlAsset="assets/ic_arrow_left_white_16dp.png"
        width={16}
        height={16}
        color={ThemeVars.textColorSecondary}
      />
    );
  } else if (profile === null) {
    control = <span className="px-social-ring" role="progressbar" aria-label={l10n.social_profile} />;
  } else if (data === null) {
    control = (
      <Pressable
        onTap={example ? undefined : () => void handleCreateClick(null)}
        className="px-social-create"
        testId="social-profile-create"
      >
        <span className="px-social-create__title">{l10n.social_profile_button_create}</span>
      </Pressable>
    );
  } else {
    control = (
      <Pressable
        onTap={onTickChanged ? () => onTickChanged(!ticked) : undefined}
        role="checkbox"
        selected={ticked}
        centered
        label={l10n.social_profile}
        testId="social-profile-tick"
        className="px-social-tick"
      >
        <AssetIcon
          src={ticked ? 'assets/ic_check_round_green_24dp.png' : 'assets/ic_check_grey_empty_24dp.png'}
          width={24}
          height={24}
        />
      </Pressable>
    );
  }

  const cardTap = editable && !example ? () => void handleCreateClick(data) : undefined;
  // The create button and the tick box are siblings of the card's own button, not inside it.
  return (
    <div
      className="px-social-banner"
      style={insets === undefined ? undefined : { padding: insetsOf(insets) }}
    >
      <PressableCard
        onTap={cardTap}
        labelledBy={titleId}
        testId="social-banner"
        className="px-social-banner__card"
        style={backgroundColor === undefined ? undefined : { backgroundColor }}
      >
        <AssetIcon src="assets/ic_social_profile_34dp.png" width={34} height={34} />
        <div className="px-banner__texts">
          <span id={titleId} className="px-banner__title px-social-banner__title">
            {l10n.social_profile}
          </span>
          <span data-testid="social-profile-line" className="px-banner__line px-social-banner__line">
            {createProfilePreview(data, l10n)}
          </span>
        </div>
        {control}
      </PressableCard>
    </div>
  );
}
