import { type ReactNode, Suspense, useState } from 'react';
import { ServiceLocator } from '../../di/service_locator';
import { useAppLocalizations } from '../../extensions';
import { useCubit } from '../../toolkit/hooks';
import { LazyView, lazyComponent } from '../../toolkit/lazy_component';
import { ScreenBoundary } from '../common/screen_boundary';
import { EmailProgressWidget } from '../email_progress_widget';
import { SimpleDivider } from '../simple_widgets';
import { ToolbarWidget } from '../toolbar';
import { AwesomeSelector, SelectableItem } from './awesome_selector';
import { RequestCubit } from './request_cubit';
import { RequestWidget } from './request_widget';

// The write screen is the one shown at start; the other two load when the app is idle, or when chosen.
const replyKind = lazyComponent(async () => (await import('./reply_widget')).ReplyWidget);
const grammarKind = lazyComponent(
  async () => (await import('./grammar/grammar_check_widget')).GrammarCheckWidget,
);

/** Loads the reply and grammar check screens ahead of their first use; a failure is retried on use. */
export function loadOtherRequestKinds(): void {
  for (const kind of [replyKind, grammarKind]) kind.load().catch(() => {});
}

export enum RequestType {
  write = 'write',
  reply = 'reply',
  grammar = 'grammar',
}

/** The write tab: the kind of request, and the screen of the selected kind below. */
export function RequestsSelectorWidget({ onEmailReady }: { onEmailReady: () => void }): ReactNode {
  const l10n = useAppLocalizations();
  const [selected, setSelected] = useState<RequestType>(RequestType.write);
  const cubit = useCubit(() => new RequestCubit(ServiceLocator.get(ServiceLocator)));
  const items = [
    new SelectableItem(RequestType.write, l10n.request_tab_write),
    new SelectableItem(RequestType.reply, l10n.request_tab_reply),
    new SelectableItem(RequestType.grammar, l10n.request_tab_grammar_check),
  ];
  let body: ReactNode;
  switch (selected) {
    case RequestType.write:
      body = <RequestWidget key="write" cubit={cubit} onEmailReady={onEmailReady} />;
      break;
    case RequestType.reply:
      body = <LazyView key="reply" of={replyKind} props={{ cubit, onEmailReady }} />;
      break;
    case RequestType.grammar:
      body = <LazyView key="grammar" of={grammarKind} props={{ cubit }} />;
      break;
  }
  return (
    <div data-testid="write-tab" className="px-fill-column">
      <ToolbarWidget horizontalPadding={16} />
      <EmailProgressWidget tappable>
        <SimpleDivider />
      </EmailProgressWidget>
      <div className="px-selector-band">
        <AwesomeSelector<RequestType>
          items={items}
          label={l10n.tab_write}
          selected={selected}
          onSelected={(item) => setSelected(item.value)}
        />
      </div>
      <div className="px-fill-column">
        {/* A kind whose code could not be fetched (no network yet) fails below the selector, which
            stays: choosing the kind again asks for its code again. */}
        <ScreenBoundary key={selected}>
          <Suspense fallback={null}>{body}</Suspense>
        </ScreenBoundary>
      </div>
    </div>
  );
}
