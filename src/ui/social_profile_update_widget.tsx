import {
  type ChangeEvent,
  type KeyboardEvent,
  type ReactNode,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { AbstractCubit } from '../abstract_cubit';
import { ServiceLocator } from '../di/service_locator';
import { Repository } from '../domain/repository';
import { useAppLocalizations } from '../extensions';
import type { AppLocalizations } from '../gen_l10n/app_localizations';
import { Education } from '../model/education';
import type { SocialData } from '../model/social_profile';
import { ParlixAnalytics } from '../parlix_analytics';
import { useCubit, useFocusHandOff, useMountedRef } from '../toolkit/hooks';
import { AssetIcon } from '../toolkit/icon';
import { sp, useMediaQuery } from '../toolkit/media_query';
import { type NavigatorController, useOptionalRoute } from '../toolkit/navigator';
import { Pressable } from '../toolkit/pressable';
import { showModalBottomSheet } from '../toolkit/sheets';
import {
  TextArea,
  type TextEditingController,
  TextInput,
  useTextEditingController,
} from '../toolkit/text_field';
import { SheetCloseButton } from './sheet_close_button';
import { SimpleDivider } from './simple_widgets';
import { ThemeVars, useThemeExt } from './themes';
import { EducationExt } from './ui_ext';
import './social_profile_update_widget.css';

class SocialProfileUpdateCubit extends AbstractCubit {
  constructor(private readonly repository: Repository) {
    super();
  }

  save(values: {
    age: number | null;
    education: string | null;
    gender: string;
    id: string | null;
    interests: string;
    name: string;
    profession: string;
  }): Promise<SocialData> {
    return this.repository.updateSocialProfile(values);
  }
}

/**
 * The most the backend takes of each text of a profile, in UTF-16 code units as the fields count;
 * a save with more is refused, and a refused save shows nothing, so the fields take no more.
 */
export const profileTextMaxLength = 512;
export const profileInterestsMaxLength = 4096;

/** Room for one field under its label, which the form keeps while the header gives up its own. */
const oneFieldRoom = 'calc(66px + 34px * var(--px-text-scale, 1))';
const formPadding = 16;
/** Between the header and the form. */
const headerGap = 4;
const saveRowPadding = 16;
const saveButtonHeight = 64;
/** The divider over the Save row. */
const dividerHeight = 1;

/** What the age field keeps of a typed or pasted text: digits only, at most two. */
export function filterAge(text: string): string {
  return text.replace(/[^0-9]/g, '').slice(0, 2);
}

/** Opens the profile editor; completes when the sheet is gone, whatever the reason. */
export async function showSocialProfileUpdate(
  data: SocialData | null,
  flow: string,
  opts: { navigator?: NavigatorController } = {},
): Promise<void> {
  void ParlixAnalytics.logCreateSocialProfileShown(flow);
  await showModalBottomSheet<void>(() => <SocialProfileUpdateWidget data={data} />, {
    isScrollControlled: true,
    useSafeArea: true,
    enableDrag: false,
    backgroundColor: ThemeVars.sheetColor,
    topRadius: 16,
    ...(opts.navigator ? { navigator: opts.navigator } : {}),
  });
}

/** The editor of the social profile: creates one, or updates the one it was opened with. */
export function SocialProfileUpdateWidget({ data }: { data: SocialData | null }): ReactNode {
  const l10n = useAppLocalizations();
  const { bottomSheetTitleStyle } = useThemeExt();
  const media = useMediaQuery();
  const route = useOptionalRoute();
  const cubit = useCubit(() => new SocialProfileUpdateCubit(ServiceLocator.get(Repository)));
  const nameController = useTextEditingController(data?.name ?? '');
  const [age, setAge] = useState(data?.age == null ? '' : String(data.age));
  const genderController = useTextEditingController(data?.gender ?? '');
  const professionController = useTextEditingController(data?.profession ?? '');
  const interestsController = useTextEditingController(data?.interests ?? '');
  const [education, setEducation] = useState<Education | null>(data?.education ?? null);
  const ids = useId();
  const formRef = useRef<HTMLDivElement>(null);
  const mounted = useMountedRef();
  // A second tap while the first save is under way would create a second profile.
  const saving = useRef(false);

  const handleSaveClick = async () => {
    if (saving.current) return;
    saving.current = true;
    try {
      const saved = await cubit.save({
        age: age === '' ? null : Number.parseInt(age, 10),
        id: data?.id ?? null,
        name: nameController.text,
        gender: genderController.text,
        profession: professionController.text,
        interests: interestsController.text,
        education: education?.code ?? null,
      });
      void ParlixAnalytics.logSocialProfileSaved(
        saved.name,
        saved.age,
        saved.gender,
        saved.profession,
        saved.education?.code ?? null,
        saved.interests,
      );
      if (mounted.current) route?.close();
    } catch {
      // The sheet stays open with everything typed; the user may try again or close it.
    } finally {
      saving.current = false;
    }
  };

  const handleClose = () => {
    void ParlixAnalytics.logEvent('social_profile_closed');
    route?.close();
  };

  const onExpandChanged = (expanded: boolean) => {
    const form = formRef.current;
    if (expanded && form) scrollToEnd(form, 250);
  };

  const available = media.height - media.keyboardInset - media.padding.top;
  const height = Math.max(0, Math.min(media.stableHeight * 0.95, available));
  // The keyboard shrinks the form, never the Save row: the room the form keeps for one field gives
  // way on a band too short for both (a phone turned sideways with the keyboard up).
  const saveRow = 2 * saveRowPadding + saveButtonHeight + media.padding.bottom;
  const formRoom = Math.max(0, height - headerGap - dividerHeight - saveRow - 2 * formPadding);

  return (
    <div
      className="px-profile-editor"
      data-testid="social-profile-editor"
      style={{ height, display: 'flex', flexDirection: 'column', minHeight: 0 }}
    >
      <div className="px-profile-editor__header">
        <div style={{ flex: 1, minWidth: 0, padding: '16px 0 16px 16px' }}>
          <h2 style={{ ...bottomSheetTitleStyle, margin: 0 }}>{l10n.social_profile}</h2>
          <p style={{ margin: '4px 0 0', fontSize: sp(16), color: ThemeVars.textColorSecondary }}>
            {l10n.social_profile_update_summary}
          </p>
        </div>
        <SheetCloseButton padding={16} onTap={handleClose} />
      </div>
      <div style={{ height: headerGap, flex: 'none', background: ThemeVars.background }} />
      <div
        ref={formRef}
        className="px-profile-editor__form"
        data-testid="social-profile-form"
        style={{ minHeight: `min(${oneFieldRoom}, ${formRoom}px)`, padding: formPadding }}
      >
        <TextField
          id={`${ids}-name`}
          name="name"
          label={l10n.social_profile_name_title}
          hint={l10n.social_profile_name_hint}
          controller={nameController}
        />
        <Field label={l10n.social_profile_age_title} htmlFor={`${ids}-age`}>
          <input
            className="px-profile-editor__input"
            name="age"
            id={`${ids}-age`}
            value={age}
            placeholder={l10n.social_profile_age_hint}
            inputMode="numeric"
            pattern="[0-9]*"
            maxLength={2}
            autoCapitalize="none"
            enterKeyHint="go"
            onKeyDown={ignoreEnter}
            onChange={(e: ChangeEvent<HTMLInputElement>) => setAge(filterAge(e.target.value))}
          />
        </Field>
        <TextField
          id={`${ids}-gender`}
          name="gender"
          label={l10n.social_profile_gender_title}
          hint={l10n.social_profile_gender_hint}
          controller={genderController}
        />
        <TextField
          id={`${ids}-profession`}
          name="profession"
          label={l10n.social_profile_profession_title}
          hint={l10n.social_profile_profession_hint}
          controller={professionController}
        />
        <Field label={l10n.social_profile_education_title} labelId={`${ids}-education`}>
          <DropdownWidget<Education>
            labelId={`${ids}-education`}
            hint={l10n.social_profile_education_hint}
            initialValue={education}
            items={Education.values}
            titleOf={(l, item) => EducationExt.getTitle(item, l)}
            onSelected={setEducation}
            onExpandChanged={onExpandChanged}
          />
        </Field>
        <Field
          label={l10n.social_profile_interests_title}
          htmlFor={`${ids}-interests`}
          labelId={`${ids}-interests-label`}
        >
          <TextArea
            controller={interestsController}
            grow={false}
            className="px-profile-editor__input px-profile-editor__input--multiline"
            name="interests"
            id={`${ids}-interests`}
            aria-labelledby={`${ids}-interests-label`}
            placeholder={l10n.social_profile_interests_hint}
            rows={5}
            maxLength={profileInterestsMaxLength}
            autoCapitalize="sentences"
          />
        </Field>
      </div>
      <SimpleDivider />
      <div
        style={{
          padding: saveRowPadding,
          paddingBottom: saveRowPadding + media.padding.bottom,
          flex: 'none',
        }}
      >
        <Pressable
          onTap={() => void handleSaveClick()}
          radius={32}
          testId="social-profile-save"
          style={{ background: ThemeVars.secondary, minHeight: saveButtonHeight, justifyContent: 'center' }}
        >
          <span style={{ color: '#FFFFFF', fontSize: sp(17), fontWeight: 600 }}>{l10n.button_save}</span>
        </Pressable>
      </div>
    </div>
  );
}

/** A one-line text field of the editor, holding no more than the backend takes. */
function TextField({
  id,
  name,
  label,
  hint,
  controller,
}: {
  id: string;
  name: string;
  label: string;
  hint: string;
  controller: TextEditingController;
}): ReactNode {
  return (
    <Field label={label} htmlFor={id} labelId={`${id}-label`}>
      <TextInput
        controller={controller}
        className="px-profile-editor__input"
        name={name}
        id={id}
        aria-labelledby={`${id}-label`}
        placeholder={hint}
        maxLength={profileTextMaxLength}
        autoCapitalize="sentences"
        enterKeyHint="go"
      />
    </Field>
  );
}

function Field({
  label,
  htmlFor,
  labelId,
  children,
}: {
  label: string;
  htmlFor?: string;
  /** For a control that names itself by the label (one that is no form field, or keeps its own hint). */
  labelId?: string;
  children: ReactNode;
}): ReactNode {
  return (
    <div className="px-profile-editor__field">
      {htmlFor === undefined ? (
        <span className="px-profile-editor__label" id={labelId}>
          {label}
        </span>
      ) : (
        <label className="px-profile-editor__label" htmlFor={htmlFor} id={labelId}>
          {label}
        </label>
      )}
      {children}
    </div>
  );
}

/** The keyboard's go key on one-line fields does nothing further. */
function ignoreEnter(e: KeyboardEvent<HTMLInputElement>): void {
  if (e.key === 'Enter') e.preventDefault();
}

/** Scrolls to the end over `ms` with an ease-in curve, so an opened list below comes into view. */
function scrollToEnd(el: HTMLElement, ms: number): void {
  const from = el.scrollTop;
  const start = performance.now();
  const step = (now: number) => {
    const to = el.scrollHeight - el.clientHeight;
    const t = Math.min(1, (now - start) / ms);
    el.scrollTop = from + (to - from) * t * t;
    if (t < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

/** An inline list that opens under its row; there is no way back to no item once one is chosen. */
function DropdownWidget<T>({
  labelId,
  hint,
  initialValue,
  items,
  titleOf,
  onSelected,
  onExpandChanged,
}: {
  /** The field's label: the button is named by it, then by what it shows. */
  labelId: string;
  hint: string;
  initialValue: T | null;
  items: readonly T[];
  titleOf: (l10n: AppLocalizations, item: T) => string;
  onSelected: (item: T) => void;
  onExpandChanged: (expanded: boolean) => void;
}): ReactNode {
  const l10n = useAppLocalizations();
  const [expanded, setExpanded] = useState(false);
  const [selected, setSelected] = useState<T | null>(initialValue);
  const valueId = useId();
  // Reported once the list has been laid out, so a scroll can reach its new end. A new record per
  // toggle: a choice closes the list without a report, and the next opening must report again.
  const [report, setReport] = useState<{ readonly expanded: boolean } | null>(null);
  const onExpandChangedRef = useRef(onExpandChanged);
  onExpandChangedRef.current = onExpandChanged;

  useEffect(() => {
    if (report === null) return;
    const frame = requestAnimationFrame(() => onExpandChangedRef.current(report.expanded));
    return () => cancelAnimationFrame(frame);
  }, [report]);

  const toggle = () => {
    setExpanded(!expanded);
    setReport({ expanded: !expanded });
  };

  // an entry chosen from a key had the focus, and goes with the list: the button takes it on
  const box = useRef<HTMLDivElement>(null);
  const list = useRef<HTMLDivElement>(null);
  const choiceHandOff = useFocusHandOff();
  useLayoutEffect(() => {
    if (!expanded) choiceHandOff.handOn(() => box.current?.querySelector<HTMLElement>('[role="button"]'));
  });

  return (
    <div ref={box} className="px-dropdown">
      <Pressable
        onTap={toggle}
        radius={8}
        testId="education-dropdown"
        expanded={expanded}
        labelledBy={`${labelId} ${valueId}`}
        role="button"
        style={{ padding: '12px 16px', gap: 8 }}
      >
        <span
          id={valueId}
          style={{
            flex: 1,
            fontSize: sp(14),
            color: selected === null ? ThemeVars.textColorSecondary : ThemeVars.textColorPrimary,
          }}
        >
          {selected === null ? hint : titleOf(l10n, selected)}
        </span>
        <AssetIcon
          src="assets/ic_arrow_down_white_16dp.png"
          width={16}
          height={16}
          color={ThemeVars.textColorSecondary}
          turned={expanded}
        />
      </Pressable>
      {expanded && (
        <div ref={list} role="listbox" aria-label={hint}>
          <div style={{ height: 1, margin: '0 12px', background: ThemeVars.divider }} />
          {items.map((item) => {
            const isSelected = item === selected;
            const title = titleOf(l10n, item);
            return (
              <Pressable
                key={title}
                role="option"
                selected={isSelected}
                onTap={() => {
                  choiceHandOff.press(list.current);
                  onSelected(item);
                  setSelected(item);
                  setExpanded(false);
                }}
                style={{ padding: '12px 16px', gap: 8 }}
              >
                <span
                  style={{
                    flex: 1,
                    fontSize: sp(14),
                    color: isSelected ? ThemeVars.textColorPrimary : ThemeVars.textColorSecondary,
                  }}
                >
                  {title}
                </span>
                {isSelected && (
                  <AssetIcon src="assets/ic_check_round_green_24dp.png" width={16} height={16} />
                )}
              </Pressable>
            );
          })}
        </div>
      )}
    </div>
  );
}
