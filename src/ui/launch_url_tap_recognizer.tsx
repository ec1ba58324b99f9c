import type { CSSProperties, MouseEvent, ReactNode } from 'react';

/** Opens a link outside the app; answers whether the platform opened it. */
export type UrlOpener = (url: string, flow?: string) => Promise<boolean>;

/** A tappable link inside a text; a tap opens `url` through the app's link opener. */
export class LaunchUrlTapRecognizer {
  /** The app's link opener (with its analytics); the app shell sets it at start-up. */
  static opener: UrlOpener | null = null;

  constructor(
    readonly url: string,
    readonly flow?: string | undefined,
    private readonly open: UrlOpener | null = null,
  ) {}

  async onTap(): Promise<void> {
    const open = this.open ?? LaunchUrlTapRecognizer.opener;
    if (!open) {
      console.error('no link opener configured');
      return;
    }
    try {
      await open(this.url, this.flow);
    } catch (e) {
      console.error('opening a link failed', e);
    }
  }
}

/** A piece of text that reacts to taps (and Enter) through its recogniser, for span builders. */
export function TapSpan({
  recognizer,
  children,
  style,
}: {
  recognizer: LaunchUrlTapRecognizer;
  children: ReactNode;
  style?: CSSProperties;
}): ReactNode {
  // a real link for assistive technology and Enter; the app opens it, never the web view itself
  const onClick = (e: MouseEvent<HTMLAnchorElement>) => {
    e.preventDefault();
    void recognizer.onTap();
  };
  return (
    <a href={recognizer.url} style={{ color: 'inherit', cursor: 'pointer', ...style }} onClick={onClick}>
      {children}
    </a>
  );
}
