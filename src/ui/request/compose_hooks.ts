import { type RefObject, useEffect, useRef, useState } from 'react';
import { ApplicationRouter } from '../../app_router';
import { devicePorts, useKeyboardState } from '../../di/device_ports';
import type { ComposeFields, ComposeKind } from '../../domain/request_return';
import type { EmailIntent } from '../../model/email_intent';
import { ObservableValue } from '../../observable_value';
import { ParlixAnalytics } from '../../parlix_analytics';
import type { Settings } from '../../settings/settings';
import { useMountedRef } from '../../toolkit/hooks';
import { useMediaQuery } from '../../toolkit/media_query';
import { useNavigator } from '../../toolkit/navigator';
import { TextEditingController } from '../../toolkit/text_field';
import { EmailParams } from '../email/email_params';
import { ProcessingParams } from '../processing/processing_params';
import { useSnackbarExt } from '../snackbar_util';
import { clampInput } from './input_field_wrapper';
import type { RequestCubit } from './request_cubit';

/** "text" without dictation, "audio" for dictated text sent unchanged, "mixed" after an edit. */
export function inputMethodOf(submitted: string, lastDictated: string): 'text' | 'audio' | 'mixed' {
  if (lastDictated === '') return 'text';
  return submitted === lastDictated ? 'audio' : 'mixed';
}

/**
 * Puts a recognised text in place of the field's whole text. Answers what counts as dictated from
 * now on: the text as the field took it (held to its limit), trimmed, so that sending it unchanged
 * reads as dictated; null for an empty result, which leaves the last one in force.
 */
export function putDictated(field: ComposeText, recognized: string): string | null {
  field.set(recognized);
  return recognized === '' ? null : field.controller.text.trim();
}

/**
 * A compose field's text, held to the input limit, with its length for the counter. The text lives
 * in the controller the field shows; a screen draws what it needs of it with `useTextFact`, so a key
 * press renders the screen only when that changes.
 */
export interface ComposeText {
  /** Holds the text as it is now, also for callbacks that outlive the render they were made in. */
  readonly controller: TextEditingController;
  readonly length: ObservableValue<number>;
  /** Puts a text into the field by code; stable across renders. */
  readonly set: (value: string) => void;
}

export function useComposeText(initial: () => string): ComposeText {
  const [field] = useState(() => {
    const controller = new TextEditingController(clampInput(initial()));
    const length = new ObservableValue(controller.text.length);
    const state = { released: false };
    // The counter's value is released with the screen; a late change must not count any more.
    controller.addListener(() => {
      if (!state.released) length.set(controller.text.length);
    });
    const text: ComposeText = {
      controller,
      length,
      set: (value) => {
        controller.text = clampInput(value);
      },
    };
    return { text, state };
  });
  useEffect(() => {
    return () => {
      field.state.released = true;
      field.text.length.release();
    };
  }, [field]);
  return field.text;
}

/**
 * Keeps a compose screen's draft: restores the stored one when it arrives after the screen opened
 * (unless the user already changed something), and saves on leaving and on going to the background.
 * `touched` is for the screen to set on every change the user makes.
 */
export function useDraftKeeping<D>(opts: {
  settings: Settings;
  /** The draft the screen was created from. */
  initial: D;
  /** The stored draft as it is now. */
  stored: () => D;
  restore: (stored: D) => void;
  save: () => void;
}): { mounted: RefObject<boolean>; touched: RefObject<boolean> } {
  const mounted = useMountedRef();
  const touched = useRef(false);
  const latest = useRef(opts);
  latest.current = opts;

  useEffect(() => {
    const { settings, initial } = latest.current;
    const save = () => latest.current.save();
    // The stored draft may still be loading when the screen first opens after start-up.
    settings.loaded.then(() => {
      const stored = latest.current.stored();
      if (!mounted.current || touched.current || stored === initial) return;
      latest.current.restore(stored);
    });
    // Going to the background may be the last chance the app gets to keep what was typed.
    const lifecycle = devicePorts.appLifecycle.changes.listen((state) => {
      if (state === 'paused') save();
    });
    window.addEventListener('pagehide', save);
    return () => {
      lifecycle.cancel();
      window.removeEventListener('pagehide', save);
      save();
    };
  }, [mounted]);

  return { mounted, touched };
}

/**
 * While the screen is shown, a request that the processing screen gives back (no e-mail came of
 * it) goes into its fields; the repository keeps it in the draft otherwise.
 */
export function useRequestsGivenBack(cubit: RequestCubit, kind: ComposeKind, fields: ComposeFields): void {
  const latest = useRef(fields);
  latest.current = fields;
  useEffect(
    () =>
      cubit.repository.showComposeScreen(kind, {
        read: () => latest.current.read(),
        write: (texts) => latest.current.write(texts),
      }),
    [cubit, kind],
  );
}

/** Runs one submission at a time: a tap while one runs is dropped, so nothing is sent twice. */
export function useSubmissionGuard(): (submit: () => Promise<void>) => Promise<void> {
  const running = useRef(false);
  const [guard] = useState(() => async (submit: () => Promise<void>) => {
    if (running.current) return;
    running.current = true;
    try {
      await submit();
    } finally {
      running.current = false;
    }
  });
  return guard;
}

/**
 * Whether the keyboard is up, and the height the page must keep free above it; `reserve` is the
 * height the keyboard covers anyway below the screen (the tab bar of the main screen).
 */
export function useComposeKeyboard(reserve: number): { visible: boolean; gap: number } {
  const keyboard = useKeyboardState();
  const mq = useMediaQuery();
  return { visible: keyboard.visible, gap: Math.max(0, keyboard.height - mq.padding.bottom - reserve) };
}

/**
 * Asks for the e-mail of an intent and opens what comes back: the processing screen for a queued
 * e-mail, the result screen for a finished one. A failure shows the error and keeps the screen as
 * it is; `onAccepted` runs once the backend took the request, `onReady` before a finished e-mail
 * opens.
 */
export function useEmailRequest(
  cubit: RequestCubit,
  source: string,
  mounted: RefObject<boolean>,
): (
  intent: EmailIntent,
  opts: { started: number; onAccepted?: () => void; onReady?: () => void },
) => Promise<void> {
  const nav = useNavigator();
  const snackbars = useSnackbarExt();
  return async (intent, { started, onAccepted, onReady }) => {
    let answer: Awaited<ReturnType<RequestCubit['buildEmailUniversal']>>;
    try {
      answer = await cubit.buildEmailUniversal(intent);
    } catch {
      snackbars.showSnackBarError();
      return;
    }
    if (!mounted.current) return;
    onAccepted?.();
    if (answer.email === null) {
      void ApplicationRouter.openProcessing(nav, new ProcessingParams(answer.id, source, intent));
      return;
    }
    onReady?.();
    void ParlixAnalytics.logEmailView(answer.email, source, {
      requestTime: Math.trunc((Date.now() - started) / 1000),
    });
    void ApplicationRouter.openEmail(nav, new EmailParams({ email: answer.email, source }));
  };
}
