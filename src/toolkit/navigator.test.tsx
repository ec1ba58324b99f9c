// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeBackButton } from '../platform/back_button/back_button.fake';
import {
  Navigator,
  NavigatorController,
  type NavigatorObserver,
  UnknownRouteError,
  usePopGuard,
  useRoute,
} from './navigator';
import { showModalBottomSheet } from './sheets';

// Unmounting between tests also runs the cleanup of Navigator's effects, which tears the stack
// down and clears the module-wide current navigator. Without it, a navigator from one test could
// still be the current one in the next.
afterEach(cleanup);

/**
 * Closes the route it is drawn in through the route handle, so a click settles the promise of the
 * push that opened it. Without `result` that promise settles with undefined, the same as a plain
 * pop.
 */
function Page({ label, result }: { label: string; result?: string }) {
  const route = useRoute();
  return (
    <button type="button" onClick={() => route.close(result)}>
      {label}
    </button>
  );
}

/**
 * `allow` is an object so that a test can flip `allow.value` without rendering again: the guard
 * reads it each time it is asked.
 */
function Guarded({ allow }: { allow: { value: boolean } }) {
  usePopGuard(() => allow.value);
  return <span>guarded</span>;
}

/** An observer that keeps the name on top the way the app's router does. */
function topTracker(): NavigatorObserver & { current: string | undefined; log: string[] } {
  const t = {
    current: undefined as string | undefined,
    log: [] as string[],
    didPush(r: { name: string | undefined }) {
      t.current = r.name;
      t.log.push(`push ${r.name}`);
    },
    // After a pop the entry now on top becomes current, so `current` goes back without a didPush
    // for the uncovered route.
    didPop(r: { name: string | undefined }, prev: { name: string | undefined } | undefined) {
      t.current = prev?.name;
      t.log.push(`pop ${r.name}`);
    },
    // Logs but leaves `current` alone, so after a replacement it still holds the name pushed
    // before. didRemove does the same.
    didReplace(n: { name: string | undefined }) {
      t.log.push(`replace ${n.name}`);
    },
    didRemove(r: { name: string | undefined }) {
      t.log.push(`remove ${r.name}`);
    },
  };
  return t;
}

function setup(allow = { value: true }) {
  const observer = topTracker();
  // The constructor itself reports the home page through didPush, before anything renders, so
  // every log starts with "push /".
  const nav = new NavigatorController({
    home: () => <span>home</span>,
    routes: {
      '/email': (p) => <Page label={`email ${String(p)}`} result="rated" />,
      '/processing': () => <Page label="processing" />,
      '/guarded': () => <Guarded allow={allow} />,
    },
    observers: [observer],
  });
  const back = new FakeBackButton();
  const view = render(<Navigator controller={nav} backButton={back} />);
  return { nav, observer, back, view };
}

/**
 * Finds the layer that carries `inert` and `data-entered`. The text must be on screen exactly
 * once, since getByText throws on no match or several.
 */
const layerOf = (text: string) => screen.getByText(text).closest('.px-route')!;

describe('Navigator', () => {
  it('settles a push with the value the route closes with, and with undefined on pop', async () => {
    const { nav } = setup();
    let opened!: Promise<unknown>;
    // The promise is kept in an outer variable instead of being returned: it settles only when the
    // route closes, and act would treat a returned promise as work to wait for.
    act(() => {
      opened = nav.push('/email', 'e1');
    });
    fireEvent.click(screen.getByText('email e1'));
    await expect(opened).resolves.toBe('rated');

    let popped!: Promise<unknown>;
    act(() => {
      popped = nav.push('/processing');
    });
    act(() => {
      nav.pop();
    });
    await expect(popped).resolves.toBeUndefined();
    expect(screen.queryByText('processing')).toBeNull();
  });

  it('keeps pages below the top mounted and inert', () => {
    const { nav } = setup();
    // `void` makes the callback return undefined for the same reason: handing act the push promise
    // would turn it into an async act that waits for the route to close.
    act(() => void nav.push('/email', 'a'));
    act(() => void nav.push('/processing'));
    expect(layerOf('home').hasAttribute('inert')).toBe(true);
    expect(layerOf('email a').hasAttribute('inert')).toBe(true);
    expect(layerOf('processing').hasAttribute('inert')).toBe(false);
    act(() => void nav.pop());
    expect(layerOf('email a').hasAttribute('inert')).toBe(false);
  });

  it.each([
    ['with an entry animation, once its own has ended', true],
    ['without one (reduced motion), at once', false],
  ])('marks a pushed page as come in %s', (_, animated) => {
    // the browser runs the page's entry animation; here it is only reported as running
    const proto = HTMLElement.prototype as { getAnimations?: () => unknown[] };
    // Only an own property of this prototype is saved. If there is none, the method is inherited
    // or absent, and the finally block restores that state by deleting the stub.
    const saved = Object.getOwnPropertyDescriptor(proto, 'getAnimations');
    proto.getAnimations = () => (animated ? [{}] : []);
    try {
      const { nav } = setup();
      expect(layerOf('home').hasAttribute('data-entered')).toBe(true);
      act(() => void nav.push('/processing'));
      const page = layerOf('processing');
      // One reported animation keeps the page waiting for animationend; an empty list makes the
      // layer's effect mark it as entered straight away.
      expect(page.hasAttribute('data-entered')).toBe(!animated);
      // an animation inside the page is not its entry
      fireEvent.animationEnd(screen.getByText('processing'));
      // animationend bubbles from the button up to the layer, but the layer ignores it because the
      // event's target is not the layer itself.
      expect(page.hasAttribute('data-entered')).toBe(!animated);
      fireEvent.animationEnd(page);
      expect(page.hasAttribute('data-entered')).toBe(true);
      // a sheet never covers what is under it
      act(() => void showModalBottomSheet(() => <span>sheet</span>, { navigator: nav }));
      expect(layerOf('sheet').classList.contains('px-route--page')).toBe(false);
    } finally {
      if (saved) Object.defineProperty(proto, 'getAnimations', saved);
      else delete proto.getAnimations;
    }
  });

  it('reports pushes and pops to observers, not replacements or removals', () => {
    const { nav, observer } = setup();
    expect(observer.current).toBe('/');
    act(() => void nav.push('/processing'));
    act(() => void nav.pop());
    act(() => void nav.push('/email', 'x'));
    expect(observer.current).toBe('/email');
    // The stack goes from [/, /email] to [/, /processing]. The next pop therefore logs
    // /processing, although `current` still says /email until then.
    act(() => void nav.replace('/processing'));
    expect(observer.current).toBe('/email');
    act(() => void nav.pop());
    expect(observer.current).toBe('/');
    expect(observer.log).toEqual([
      'push /',
      'push /processing',
      'pop /processing',
      'push /email',
      'replace /processing',
      'pop /processing',
    ]);
  });

  it('throws for a route name that is not in the table', () => {
    const { nav } = setup();
    // The name is looked up before the promise is created, so the error is thrown synchronously
    // rather than arriving as a rejection, and the stack stays as it was.
    expect(() => nav.push('/settings')).toThrow(UnknownRouteError);
  });

  it('lets a guard refuse maybePop and back, but not pop', async () => {
    const allow = { value: false };
    const { nav, back } = setup(allow);
    let result!: Promise<unknown>;
    act(() => {
      result = nav.push('/guarded');
    });
    // maybePop awaits each guard, so even a closing that is allowed changes the stack in a later
    // microtask. The async act covers that update; a synchronous one would end too early.
    await act(async () => expect(await nav.maybePop()).toBe(false));
    await act(async () => back.press());
    expect(screen.getByText('guarded')).toBeTruthy();
    allow.value = true;
    await act(async () => expect(await nav.maybePop('ok')).toBe(true));
    await expect(result).resolves.toBe('ok');
  });

  it('on back closes the top sheet first, then pops the page, then leaves the app', async () => {
    const { nav, back } = setup();
    act(() => void nav.push('/processing'));
    let sheet!: Promise<unknown>;
    act(() => {
      sheet = showModalBottomSheet(() => <span>sheet</span>, { navigator: nav });
    });
    expect(layerOf('processing').hasAttribute('inert')).toBe(true);

    await act(async () => back.press());
    await expect(sheet).resolves.toBeUndefined();
    expect(screen.queryByText('sheet')).toBeNull();
    expect(screen.getByText('processing')).toBeTruthy();

    await act(async () => back.press());
    expect(screen.queryByText('processing')).toBeNull();
    expect(back.exits).toBe(0);

    // Only the home page is left, so this press takes the branch that exits the app and pops
    // nothing.
    await act(async () => back.press());
    expect(back.exits).toBe(1);
    expect(screen.getByText('home')).toBeTruthy();
  });

  it('closes the lowest page picked with everything over it, and leaves what lies below', async () => {
    const { nav, observer } = setup();
    let homeSheet!: Promise<unknown>;
    let picked!: Promise<unknown>;
    let over!: Promise<unknown[]>;
    // Builds six entries: home, sheet, /processing, /email, sheet, /processing. The sheets name no
    // navigator, yet land in this stack because it is the mounted one.
    act(() => {
      homeSheet = showModalBottomSheet(() => <span>over home</span>);
      void nav.push('/processing');
      picked = nav.push('/email', 'a');
      over = Promise.all([showModalBottomSheet(() => <span>over the page</span>), nav.push('/processing')]);
    });
    // The lowest match is /email at index 3, so entries 5, 4 and 3 are popped in that order and
    // three remain. Each is an ordinary pop, so the observer ends on /processing at index 2.
    act(() => nav.closePagesFrom((r) => r.name === '/email'));
    await expect(Promise.all([picked, over])).resolves.toEqual([undefined, [undefined, undefined]]);
    // The sheet has no name, so its kind stands in for it.
    expect(nav.entries.map((e) => e.name ?? e.kind)).toEqual(['/', 'sheet', '/processing']);
    expect(observer.current).toBe('/processing');
    // Nothing matches any more, so the call must leave the stack untouched.
    act(() => nav.closePagesFrom((r) => r.name === '/email'));
    expect(nav.entries).toHaveLength(3);
    expect(screen.getByText('over home')).toBeTruthy();
    act(() => {
      nav.pop();
      nav.pop();
    });
    await expect(homeSheet).resolves.toBeUndefined();
  });

  it('settles every open route when the app is torn down', async () => {
    const { nav, view, back } = setup();
    let page!: Promise<unknown>;
    let sheet!: Promise<unknown>;
    act(() => {
      page = nav.push('/email', 'a');
      sheet = showModalBottomSheet(() => <span>s</span>);
    });
    // Unmounting runs the effect cleanups: one tears down the controller, which settles the open
    // routes from the top down, the other cancels the back listener.
    view.unmount();
    await expect(Promise.all([page, sheet])).resolves.toEqual([undefined, undefined]);
    expect(back.listenerCount).toBe(0);
  });
});

/**
 * With `later` the heading is missing from the first render and comes from a timer, like a page
 * that loads its data first. The cleanup stops the timer if the page goes away sooner.
 */
function TitledPage({ title, later = false }: { title: string; later?: boolean }) {
  const [shown, setShown] = useState(!later);
  useEffect(() => {
    if (!later) return;
    const t = setTimeout(() => setShown(true), 0);
    return () => clearTimeout(t);
  }, [later]);
  return <div>{shown && <h1>{title}</h1>}</div>;
}

describe('the focus across page changes', () => {
  function setUp() {
    const nav = new NavigatorController({
      home: () => <button type="button">submit</button>,
      routes: {
        '/a': () => <TitledPage title="Processing" />,
        '/b': () => <TitledPage title="Result" />,
        '/late': () => <TitledPage title="Loaded" later />,
      },
    });
    render(<Navigator controller={nav} />);
    const opener = screen.getByText('submit');
    // The focus must be here before any push, because the entry records its opener at the moment
    // it is pushed.
    opener.focus();
    return { nav, opener };
  }

  // With no control focused the active element is the body, whose text joins all layers, such as
  // "submitProcessing". An exact match on one title therefore proves that the title itself has the
  // focus.
  const focusedText = () => document.activeElement?.textContent;

  it('puts it on the new page title, keeps the opener through a replacement and goes back to it', async () => {
    const { nav, opener } = setUp();
    act(() => void nav.push('/a'));
    expect(focusedText()).toBe('Processing');
    // The replacement inherits the opener of /a. Otherwise it would record the title of /a, which
    // leaves with that page, and the pop could not return to the button.
    act(() => void nav.replace('/b'));
    expect(focusedText()).toBe('Result');
    act(() => void nav.pop());
    expect(document.activeElement).toBe(opener);
  });

  it('a page that closes itself and opens the next hands its opener on', () => {
    const { nav, opener } = setUp();
    act(() => void nav.push('/a'));
    expect(focusedText()).toBe('Processing');
    // Both calls share one act, so /a is still drawn and focused when /b is pushed. The controller
    // sees the focus inside the route closed last and takes over that route's opener, the submit
    // button.
    act(() => {
      nav.pop();
      void nav.push('/b');
    });
    expect(focusedText()).toBe('Result');
    act(() => void nav.pop());
    expect(document.activeElement).toBe(opener);
  });

  it('a sheet that closes the page under it with itself hands the focus to the opener of the page', () => {
    const { nav, opener } = setUp();
    act(() => void nav.push('/a'));
    act(() => void showModalBottomSheet(() => <button type="button">Got it</button>, { navigator: nav }));
    expect(focusedText()).not.toBe('submit');
    // Both pops reach the focus effect as one change. It tries the openers of the closed entries
    // from the top down: the sheet's went away with /a, so the one recorded for /a gets the focus.
    act(() => {
      nav.pop();
      nav.pop();
    });
    expect(document.activeElement).toBe(opener);
  });

  it('waits for a title drawn after loading', async () => {
    const { nav } = setUp();
    act(() => void nav.push('/late'));
    // The wait of 5 ms outlasts the page's 0 ms timer, and the async act applies the render it
    // causes.
    await act(async () => {
      await new Promise((r) => setTimeout(r, 5));
    });
    expect(focusedText()).toBe('Loaded');
  });

  it('goes to the start of the page below when the opener is gone', () => {
    const nav = new NavigatorController({
      home: () => (
        <div>
          <h1>Home</h1>
        </div>
      ),
      routes: { '/a': () => <TitledPage title="Processing" /> },
    });
    // Nothing is focused before the push, so no control can take the focus back on closing, and it
    // falls to the start of the home layer, its heading.
    render(<Navigator controller={nav} />);
    act(() => void nav.push('/a'));
    act(() => void nav.pop());
    expect(focusedText()).toBe('Home');
  });
});
