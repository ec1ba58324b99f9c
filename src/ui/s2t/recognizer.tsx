import { type ReactNode, useEffect, useRef, useState } from 'react';
import { useAppLocalizations } from '../../extensions';
import type { SpeechResult, SpeechStatus } from '../../platform/speech/speech';
import { useMountedRef } from '../../toolkit/hooks';
import { AssetIcon } from '../../toolkit/icon';
import { Lottie } from '../../toolkit/lottie';
import { Pressable } from '../../toolkit/pressable';
import { useSnackbarExt } from '../snackbar_util';
import { useThemeExt } from '../themes';
import { Recognizer } from './s2t_engine';
import './recognizer.css';

/** Lets a screen end a running dictation before it submits. */
export class StopHook {
  readonly hooks = new Set<() => void>();

  addListener(listener: () => void): void {
    this.hooks.add(listener);
  }

  removeListener(listener: () => void): void {
    this.hooks.delete(listener);
  }

  stop(): void {
    for (const h of [...this.hooks]) h();
  }
}

const green = '#00C17E';

function Band({ scale, children, state }: { scale: number; children: ReactNode; state: string }): ReactNode {
  return (
    <div
      data-testid="voice-recognizer"
      data-state={state}
      className="px-s2t-band"
      style={{ height: 84 * scale }}
    >
      {children}
    </div>
  );
}

/**
 * Both looks as one button: the looks swap on the same element, so a screen reader's (or a
 * keyboard's) focus stays on it when a press starts or ends the listening.
 */
function MicLook({
  recording,
  onTap,
  scale,
}: {
  recording: boolean;
  onTap?: (() => void) | undefined;
  scale: number;
}): ReactNode {
  const { dark } = useThemeExt();
  const l10n = useAppLocalizations();
  const size = 64 * scale;
  const ring = 128 * scale;
  return (
    <Band scale={scale} state={recording ? 'recording' : 'idle'}>
      {recording ? (
        <Lottie
          src="assets/micro_animation.json"
          width={ring}
          height={ring}
          style={{
            position: 'absolute',
            left: '50%',
            top: '50%',
            marginLeft: -ring / 2,
            marginTop: -ring / 2,
            pointerEvents: 'none',
          }}
        />
      ) : null}
      <Pressable
        onTap={onTap}
        radius={32 * scale}
        centered
        label={recording ? l10n.a11y_stop_dictation : l10n.a11y_dictate}
        testId={recording ? 'voice-recognizer-stop' : 'voice-recognizer-start'}
        className="px-s2t-button"
        style={{ width: size, height: size, background: recording ? green : dark ? '#424244' : '#F2F2F6' }}
      >
        <AssetIcon
          src={recording ? 'assets/ic_mic_stop_white_24dp.png' : 'assets/ic_mic_grey_24dp.png'}
          width={24 * scale}
          height={24 * scale}
        />
      </Pressable>
    </Band>
  );
}

/** The idle microphone button, for pages that only show it. */
export function createIdleWidget({
  onTap,
  scale = 1,
}: {
  onTap?: () => void;
  scale?: number;
} = {}): ReactNode {
  return <MicLook recording={false} onTap={onTap} scale={scale} />;
}

/** The listening look: the green stop button with the animation around it. */
export function createRecordingWidget({
  onTap,
  scale = 1,
}: {
  onTap?: () => void;
  scale?: number;
} = {}): ReactNode {
  return <MicLook recording onTap={onTap} scale={scale} />;
}

/**
 * The dictation button. Its look follows the engine's status, not the tap: it turns green only
 * once the engine reports "listening", and idle again on "notListening" or "done".
 */
export function VoiceRecognizer({
  onTextRecognized,
  onListeningChanged,
  stopHook,
  scale,
}: {
  /** The whole text recognised so far in this listening, on every result. */
  onTextRecognized: (text: string) => void;
  onListeningChanged: (listening: boolean) => void;
  stopHook: StopHook;
  scale: number;
}): ReactNode {
  const l10n = useAppLocalizations();
  const snackbars = useSnackbarExt();
  const [recognizer] = useState(() => new Recognizer());
  const [status, setStatus] = useState<SpeechStatus | string>('notListening');
  const callbacks = useRef({ onTextRecognized, onListeningChanged });
  callbacks.current = { onTextRecognized, onListeningChanged };
  const mounted = useMountedRef();
  // The listening started by this button's last tap; results of an earlier one are not its own.
  const session = useRef<{ submitted: boolean; ended: boolean } | null>(null);

  useEffect(() => {
    const statusListener = (s: SpeechStatus) => {
      if (s === 'notListening' || s === 'done') {
        if (session.current) session.current.ended = true;
        callbacks.current.onListeningChanged(false);
      } else if (s === 'listening') callbacks.current.onListeningChanged(true);
      setStatus(s);
    };
    recognizer.addStatusListenet(statusListener);
    return () => {
      recognizer.removeStatusListenet(statusListener);
      // A device may hand over the final words after the listening has ended, when a screen has
      // already put the button away (its field holds text): those words are still the screen's.
      if (!session.current?.ended) recognizer.cancel().catch(() => {});
    };
  }, [recognizer]);

  useEffect(() => {
    const handleExternalStop = () => {
      // The screen submits what its field shows now: words the engine hands over after the
      // stop would land in a field already sent, or emptied by the answer, as a new request.
      if (session.current) session.current.submitted = true;
      recognizer.stop().catch(() => {});
    };
    stopHook.addListener(handleExternalStop);
    return () => stopHook.removeListener(handleExternalStop);
  }, [stopHook, recognizer]);

  const startRecording = async () => {
    let engine: Awaited<ReturnType<Recognizer['initialize']>>;
    try {
      engine = await recognizer.initialize();
    } catch {
      // Any other failure ends the tap quietly; the next tap tries again.
      return;
    }
    if (engine === null) {
      if (mounted.current) snackbars.showSnackBarError({ errorText: l10n.request_input_mic_unavailable });
      return;
    }
    if (!mounted.current) return;
    const own = { submitted: false, ended: false };
    session.current = own;
    try {
      await engine.listen((result: SpeechResult) => {
        if (!own.submitted) callbacks.current.onTextRecognized(result.recognizedWords);
      });
    } catch {
      // The engine refused to start; the button stays idle since no "listening" came.
    }
  };

  const stopRecording = () => {
    recognizer.stop().catch(() => {});
  };

  const recording = status === 'listening';
  return (
    <MicLook
      recording={recording}
      onTap={recording ? stopRecording : () => void startRecording()}
      scale={scale}
    />
  );
}
