import {
  createContext,
  memo,
  type ReactNode,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { flushSync } from 'react-dom';
import type { BackButton } from '../platform/back_button/back_button';
import { focusIfPossible, focusOwner, focusStartOf, focusStartWhenReady } from './focus';
import { useMediaQuery } from './media_query';
import './navigator.css';
import { useOwnTouchMoves } from './touch_moves';

/** Builds the page of a named route from its parameter record (a live object, never serialised). */
export type RouteBuilder = (params: unknown) => ReactNode;
export type RouteTable = Readonly<Record<string, RouteBuilder>>;

/** What observers and route owners see of one entry of the stack. */
export interface RouteInfo {
  /** Unique for the life of the navigator. */
  readonly key: number;
  /** The route name; sheets may have none. The home page is "/". */
  readonly name: string | undefined;
  readonly kind: 'page' | 'sheet';
  readonly params: unknown;
}

/** Told about every change of the stack; `previous` is the entry below (push) or now on top (pop, remove). */
export interface NavigatorObserver {
  didPush?(route: RouteInfo, previous: RouteInfo | undefined): void;
  didPop?(route: RouteInfo, previous: RouteInfo | undefined): void;
  didReplace?(newRoute: RouteInfo, oldRoute: RouteInfo): void;
  didRemove?(route: RouteInfo, previous: RouteInfo | undefined): void;
}

/** Answers whether the route may close now; false keeps it (a "discard changes?" question, say). */
export type PopGuard = () => boolean | Promise<boolean>;

export class UnknownRouteError extends Error {
  constructor(readonly routeName: string) {
    super(`No route named "${routeName}"`);
    this.name = 'UnknownRouteError';
  }
}

/** Internal entry; sheets fill `layer` with their own frame. */
export interface StackEntry extends RouteInfo {
  readonly layer: (entry: StackEntry) => ReactNode;
  readonly guards: Set<PopGuard>;
  /** The control that had the focus when the entry opened; it gets the focus back when it closes. */
  opener: HTMLElement | null;
  settle(result: unknown): void;
}

type Listener = () => void;

let nextKey = 1;

/**
 * The one stack of pages and modal sheets. Pages below the top stay mounted (inert); every push
 * returns a promise that settles with the route's result, or undefined however else it goes away.
 */
export class NavigatorController {
  private stack: StackEntry[];
  /** The route closed last, whose page may still be drawn while the next one opens. */
  private lastClosed: StackEntry | null = null;
  private readonly listeners = new Set<Listener>();
  private readonly observers: readonly NavigatorObserver[];
  private readonly routes: RouteTable;

  constructor(opts: { routes: RouteTable; home: () => ReactNode; observers?: readonly NavigatorObserver[] }) {
    this.routes = opts.routes;
    this.observers = opts.observers ?? [];
    const home = makeEntry(
      '/',
      'page',
      undefined,
      () => opts.home(),
      () => {},
    );
    this.stack = [home];
    this.notifyObservers((o) => o.didPush?.(home, undefined));
  }

  /** The stack from the home page up; a new array after every change. */
  get entries(): readonly StackEntry[] {
    return this.stack;
  }

  get top(): RouteInfo {
    return this.stack[this.stack.length - 1]!;
  }

  /** Opens a named route. Throws UnknownRouteError for a name the table lacks. */
  push<R = unknown>(name: string, params?: unknown): Promise<R | undefined> {
    const build = this.lookup(name);
    return new Promise<R | undefined>((resolve) => {
      const entry = makeEntry(
        name,
        'page',
        params,
        () => build(params),
        (r) => resolve(r as R | undefined),
      );
      this.pushEntry(entry);
    });
  }

  /** Replaces the top route by a named one; the old route's opener gets `result`. */
  replace<R = unknown>(name: string, params?: unknown, result?: unknown): Promise<R | undefined> {
    const build = this.lookup(name);
    return new Promise<R | undefined>((resolve) => {
      const entry = makeEntry(
        name,
        'page',
        params,
        () => build(params),
        (r) => resolve(r as R | undefined),
      );
      const old = this.stack[this.stack.length - 1]!;
      // the replacement takes the old route's place, so closing it goes back where the old one would
      entry.opener = old.opener;
      if (this.stack.length === 1) {
        // the home page is never replaced; the route goes on top of it
        this.pushEntry(entry);
        return;
      }
      this.stack = [...this.stack.slice(0, -1), entry];
      old.settle(result);
      this.changed();
      this.notifyObservers((o) => o.didReplace?.(entry, old));
    });
  }

  /** Pushes a prepared entry (sheets use this). */
  pushEntry(entry: StackEntry): void {
    if (typeof document !== 'undefined') entry.opener ??= this.openerNow();
    const previous = this.stack[this.stack.length - 1];
    this.stack = [...this.stack, entry];
    this.changed();
    this.notifyObservers((o) => o.didPush?.(entry, previous));
  }

  /** Closes the top route with `result`, asking no guard. The home page is never popped: false. */
  pop(result?: unknown): boolean {
    if (this.stack.length <= 1) return false;
    const route = this.stack[this.stack.length - 1]!;
    this.stack = this.stack.slice(0, -1);
    this.lastClosed = route;
    route.settle(result);
    this.changed();
    const now = this.stack[this.stack.length - 1];
    this.notifyObservers((o) => o.didPop?.(route, now));
    return true;
  }

  /** Closes the top route unless one of its guards refuses; true when it was closed. */
  async maybePop(result?: unknown): Promise<boolean> {
    if (this.stack.length <= 1) return false;
    const route = this.stack[this.stack.length - 1]!;
    for (const guard of [...route.guards]) {
      let allowed: boolean;
      try {
        allowed = await guard();
      } catch (e) {
        console.error('pop guard failed', e);
        allowed = false;
      }
      if (!allowed) return false;
    }
    // the stack may have moved while a guard was asking
    if (this.top.key !== route.key) return false;
    return this.pop(result);
  }

  /** Closes one route wherever it is in the stack, with `result` for its opener. */
  close(route: RouteInfo, result?: unknown): boolean {
    if (this.top.key === route.key) return this.pop(result);
    const at = this.stack.findIndex((e) => e.key === route.key);
    if (at <= 0) return false;
    const entry = this.stack[at]!;
    this.stack = this.stack.filter((e) => e !== entry);
    this.lastClosed = entry;
    entry.settle(result);
    this.changed();
    const below = this.stack[at - 1];
    this.notifyObservers((o) => o.didRemove?.(entry, below));
    return true;
  }

  /** Removes a route (by entry, or the topmost one with that name) without a result. */
  remove(route: RouteInfo | string): boolean {
    const entry =
      typeof route === 'string' ? this.stack.findLast((e) => e.name === route) : this.find(route.key);
    if (!entry || entry === this.stack[0]) return false;
    const at = this.stack.indexOf(entry);
    this.stack = this.stack.filter((e) => e !== entry);
    entry.settle(undefined);
    this.changed();
    const below = this.stack[at - 1];
    this.notifyObservers((o) => o.didRemove?.(entry, below));
    return true;
  }

  /** The system back action: closes the top sheet or page (guards may refuse), else leaves the app. */
  async handleBack(exitApp: () => void): Promise<void> {
    if (this.stack.length <= 1) {
      exitApp();
      return;
    }
    await this.maybePop();
  }

  /** Closes the lowest page that `which` picks, with everything opened over it; what lies below stays. */
  closePagesFrom(which: (route: RouteInfo) => boolean): void {
    const at = this.stack.findIndex((e, i) => i > 0 && e.kind === 'page' && which(e));
    if (at < 0) return;
    while (this.stack.length > at) this.pop();
  }

  /** Settles every open route with undefined and goes back to the home page (the app is torn down). */
  teardown(): void {
    if (this.stack.length <= 1) return;
    const dropped = this.stack.slice(1).reverse();
    this.stack = this.stack.slice(0, 1);
    for (const e of dropped) e.settle(undefined);
    this.changed();
  }

  addGuard(route: RouteInfo, guard: PopGuard): () => void {
    const entry = this.find(route.key);
    entry?.guards.add(guard);
    return () => entry?.guards.delete(guard);
  }

  isOpen(route: RouteInfo): boolean {
    return this.find(route.key) !== undefined;
  }

  subscribe = (l: Listener): (() => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };

  getSnapshot = (): readonly StackEntry[] => this.stack;

  /**
   * The control with the focus; when it is still in a route that has just closed (a screen that
   * closes itself and opens the next one), that route's own opener, which outlives it.
   */
  private openerNow(): HTMLElement | null {
    // a page opened when a busy overlay ends: the control under it, not the page at large
    const focused = focusOwner();
    const closed = this.lastClosed;
    const host = focused?.closest<HTMLElement>('[data-route-key]');
    if (closed && host && host.dataset.routeKey === String(closed.key)) return closed.opener;
    return focused;
  }

  private find(key: number): StackEntry | undefined {
    return this.stack.find((e) => e.key === key);
  }

  private lookup(name: string): RouteBuilder {
    const build = Object.hasOwn(this.routes, name) ? this.routes[name] : undefined;
    if (!build) throw new UnknownRouteError(name);
    return build;
  }

  private changed(): void {
    for (const l of [...this.listeners]) l();
  }

  private notifyObservers(fn: (o: NavigatorObserver) => void): void {
    for (const o of this.observers) {
      try {
        fn(o);
      } catch (e) {
        console.error('navigator observer failed', e);
      }
    }
  }
}

/** Makes a stack entry whose promise settles once, whichever way it goes. */
export function makeEntry(
  name: string | undefined,
  kind: 'page' | 'sheet',
  params: unknown,
  layer: (entry: StackEntry) => ReactNode,
  resolve: (result: unknown) => void,
): StackEntry {
  let settled = false;
  return {
    key: nextKey++,
    name,
    kind,
    params,
    layer,
    guards: new Set(),
    opener: null,
    settle(result: unknown) {
      if (settled) return;
      settled = true;
      resolve(result);
    },
  };
}

/** The route a component is drawn in. */
export interface RouteHandle {
  readonly info: RouteInfo;
  /** True while this route is on top of the stack. */
  readonly isCurrent: boolean;
  /** Closes this route (wherever it is) with a result for its opener. */
  close(result?: unknown): void;
  /** Closes this route if it is on top and its guards allow it. */
  maybePop(result?: unknown): Promise<boolean>;
}

const NavigatorContext = createContext<NavigatorController | null>(null);
const RouteContext = createContext<RouteHandle | null>(null);

let rootNavigator: NavigatorController | null = null;

/** The navigator of the mounted app, for code that runs outside rendering (handlers, controllers). */
export function currentNavigator(): NavigatorController | null {
  return rootNavigator;
}

export function useNavigator(): NavigatorController {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error('useNavigator() outside <Navigator>');
  return nav;
}

/** The enclosing route; throws outside a navigator. */
export function useRoute(): RouteHandle {
  const route = useContext(RouteContext);
  if (!route) throw new Error('useRoute() outside a route of <Navigator>');
  return route;
}

/** The enclosing route, or null when drawn outside any (a component used in both places). */
export function useOptionalRoute(): RouteHandle | null {
  return useContext(RouteContext);
}

/** Lets the enclosing route refuse to close by back or maybePop while `guard` answers false. */
export function usePopGuard(guard: PopGuard): void {
  const nav = useNavigator();
  const route = useRoute();
  const ref = useRef(guard);
  ref.current = guard;
  useEffect(() => nav.addGuard(route.info, () => ref.current()), [nav, route.info]);
}

interface NavigatorProps {
  controller: NavigatorController;
  /** The system back control; without one, back is not handled. */
  backButton?: BackButton;
}

/** Draws the stack: every entry stays mounted, all but the top are inert. */
export function Navigator({ controller, backButton }: NavigatorProps): ReactNode {
  const stack = useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
  const layers = useRef(new Map<number, HTMLElement>());
  const [register] = useState(() => (key: number, el: HTMLElement | null) => {
    if (el) layers.current.set(key, el);
    else layers.current.delete(key);
  });
  const [shield, byKey] = useTapShield(stack, layers.current);
  useEffect(() => {
    rootNavigator = controller;
    return () => {
      if (rootNavigator === controller) rootNavigator = null;
      controller.teardown();
    };
  }, [controller]);
  useEffect(() => {
    if (!backButton) return;
    const sub = backButton.listen(() => {
      byKey();
      void controller.handleBack(() => backButton.exitApp());
    });
    return () => sub.cancel();
  }, [controller, backButton, byKey]);
  useEffect(() => {
    // Escape closes the top sheet or menu, as the back key does; pages keep it for their own fields.
    // One press closes one layer: a held key's repeats would close the layer under it too, so a
    // press that closed one keeps its repeats from the page.
    let closedByThisPress = false;
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape' || e.defaultPrevented || e.isComposing) return;
      if (e.repeat) {
        if (closedByThisPress) e.preventDefault();
        return;
      }
      closedByThisPress = false;
      if (controller.top.kind !== 'sheet') return;
      e.preventDefault();
      closedByThisPress = true;
      byKey();
      void controller.maybePop();
    };
    const onKeyUp = (e: KeyboardEvent) => {
      if (e.key === 'Escape') closedByThisPress = false;
    };
    document.addEventListener('keydown', onKey);
    document.addEventListener('keyup', onKeyUp);
    return () => {
      document.removeEventListener('keydown', onKey);
      document.removeEventListener('keyup', onKeyUp);
    };
  }, [controller, byKey]);
  useFocusFollowsStack(stack, layers.current);
  // A keyboard drawn over the page takes the screen's lower part, as a web view that shrinks for it
  // does: pages that follow the keyboard and sheets end above it; pages of a fixed height are cut.
  const { keyboardInset } = useMediaQuery();
  const topKey = stack[stack.length - 1]?.key;
  return (
    <NavigatorContext.Provider value={controller}>
      <div className="px-navigator" style={{ bottom: keyboardInset }}>
        {stack.map((entry) => (
          <RouteLayer
            key={entry.key}
            entry={entry}
            controller={controller}
            isCurrent={entry.key === topKey}
            isHome={entry === stack[0]}
            register={register}
          />
        ))}
        {shield}
      </div>
    </NavigatorContext.Provider>
  );
}

/** How long a tap pressed on the shield may take, after its release, to bring its click there. */
const releasedTapMs = 300;
/** A change this soon after a press or release came from a finger that may tap again. */
const fingerNearMs = 300;

interface ShieldState {
  readonly id: number;
  /** The top route is new (pushed or replacing the old top), not one uncovered by a close. */
  readonly opened: boolean;
  readonly topKey: number;
}

/**
 * A route comes and goes at once, but the finger that just opened or closed it may still be tapping:
 * the second tap of a double tap on Save or Close would land on the screen beneath (a tab, a field)
 * and act there, and on an opener it would land on the sheet or menu still coming in (an entry that
 * slid under the finger, the space beside a menu). A transparent layer over the stack takes such
 * taps and does nothing with them: after an opening until the new route has come in, after a
 * close for as long as a closing sheet would take to leave (the layer's own animation, see the
 * stylesheet); a tap pressed on it in that time ends on it too, however long the finger stays.
 * Returns the shield to draw, and what the back key and Escape call: a change by a key comes from
 * no finger.
 */
function useTapShield(
  stack: readonly StackEntry[],
  layers: ReadonlyMap<number, HTMLElement>,
): [ReactNode, () => void] {
  const previous = useRef(stack);
  const count = useRef(0);
  // when a finger last pressed or let go
  const lastPress = useRef(Number.NEGATIVE_INFINITY);
  const [byKey] = useState(() => () => {
    lastPress.current = Number.NEGATIVE_INFINITY;
  });
  const [shield, setShield] = useState<ShieldState | null>(null);
  const [done] = useState(() => () => setShield(null));
  useEffect(() => {
    const pressed = () => {
      lastPress.current = performance.now();
    };
    window.addEventListener('pointerdown', pressed, true);
    window.addEventListener('pointerup', pressed, true);
    return () => {
      window.removeEventListener('pointerdown', pressed, true);
      window.removeEventListener('pointerup', pressed, true);
    };
  }, []);
  useLayoutEffect(() => {
    const before = previous.current;
    previous.current = stack;
    const top = stack[stack.length - 1];
    if (!top || top === before[before.length - 1]) return;
    // a screen that closes itself, the back key: no finger is there to tap again
    if (performance.now() - lastPress.current > fingerNearMs) return;
    setShield({ id: ++count.current, opened: !before.includes(top), topKey: top.key });
  }, [stack]);
  // a new change starts a new shield, and with it a new time
  const node =
    shield === null ? null : (
      <TapShield key={shield.id} opened={shield.opened} layer={layers.get(shield.topKey)} onDone={done} />
    );
  return [node, byKey];
}

function TapShield({
  opened,
  layer,
  onDone,
}: {
  opened: boolean;
  layer: HTMLElement | undefined;
  onDone: () => void;
}): ReactNode {
  const ref = useRef<HTMLDivElement | null>(null);
  const pressed = useRef(new Set<number>());
  const timeUp = useRef(false);
  // a flick that lands on it moves nothing, and must not take the tap after it
  useOwnTouchMoves(ref);
  const [topLayer] = useState(layer);
  useEffect(() => {
    const el = ref.current;
    // without animations there is nothing to time it by
    if (!el || typeof el.getAnimations !== 'function') {
      onDone();
      return;
    }
    // the new route's own entry (a page's layer, the sheet or menu of a sheet's), not the animations inside it
    const box = topLayer?.classList.contains('px-route--sheet') ? overlayBoxOf(topLayer) : null;
    const timing = (
      opened ? [topLayer, box].flatMap((e) => e?.getAnimations() ?? []) : el.getAnimations()
    ).filter((a) => a.effect?.getComputedTiming().endTime !== Infinity);
    let live = true;
    let released: ReturnType<typeof setTimeout> | undefined;
    void Promise.allSettled(timing.map((a) => a.finished)).then(() => {
      if (!live) return;
      timeUp.current = true;
      // gone in the same turn as the entry ends, so a tap once the route has come in reaches it
      if (pressed.current.size === 0) flushSync(onDone);
    });
    const release = (e: PointerEvent) => {
      if (!pressed.current.delete(e.pointerId) || pressed.current.size > 0) return;
      clearTimeout(released);
      // the click of a tap comes after its release, and must land here too
      released = setTimeout(() => {
        if (timeUp.current) onDone();
      }, releasedTapMs);
    };
    window.addEventListener('pointerup', release, true);
    window.addEventListener('pointercancel', release, true);
    return () => {
      live = false;
      clearTimeout(released);
      window.removeEventListener('pointerup', release, true);
      window.removeEventListener('pointercancel', release, true);
    };
  }, [opened, topLayer, onDone]);
  return (
    <div
      ref={ref}
      className={`px-tap-shield${opened ? '' : ' px-tap-shield--closed'}`}
      data-testid="tap-shield"
      aria-hidden="true"
      onPointerDown={(e) => {
        // keeps the focus (and so the keyboard) where it is
        e.preventDefault();
        pressed.current.add(e.pointerId);
      }}
      onMouseDown={(e) => e.preventDefault()}
      onClick={() => {
        if (timeUp.current && pressed.current.size === 0) onDone();
      }}
    />
  );
}

const RouteLayer = memo(function RouteLayer({
  entry,
  controller,
  isCurrent,
  isHome,
  register,
}: {
  entry: StackEntry;
  controller: NavigatorController;
  isCurrent: boolean;
  isHome: boolean;
  register: (key: number, el: HTMLElement | null) => void;
}): ReactNode {
  const handle = useMemo<RouteHandle>(
    () => ({
      info: entry,
      isCurrent,
      close: (result?: unknown) => {
        controller.close(entry, result);
      },
      maybePop: (result?: unknown) =>
        controller.top.key === entry.key ? controller.maybePop(result) : Promise.resolve(false),
    }),
    [entry, controller, isCurrent],
  );
  // Built once per entry: a page keeps its state while others come and go above it.
  const content = useMemo(() => entry.layer(entry), [entry]);
  // Once a pushed page has come in, the pages under it are hidden from the renderer (see the
  // stylesheet); while it is still coming in they show through it.
  const [entered, setEntered] = useState(isHome || entry.kind !== 'page');
  const layer = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    if (entered) return;
    const el = layer.current;
    // no entry animation (reduced motion): in at once
    if (!el || typeof el.getAnimations !== 'function' || el.getAnimations().length === 0) setEntered(true);
  }, [entered]);
  return (
    <RouteContext.Provider value={handle}>
      <div
        className={`px-route px-route--${entry.kind}${isHome ? '' : ' px-route--pushed'}`}
        ref={(el) => {
          layer.current = el;
          register(entry.key, el);
        }}
        data-route={entry.name ?? ''}
        data-route-key={entry.key}
        data-entered={entered ? '' : undefined}
        inert={!isCurrent}
        onAnimationEnd={(e) => {
          // its own entry, not an animation inside the page
          if (e.target === e.currentTarget) setEntered(true);
        }}
      >
        {content}
      </div>
    </RouteContext.Provider>
  );
});

/**
 * A new page puts the focus on its title, a new sheet or menu takes it inside; when the top closes
 * the focus goes back to the control that opened it (or to the start of the route now on top).
 */
function useFocusFollowsStack(stack: readonly StackEntry[], layers: ReadonlyMap<number, HTMLElement>): void {
  const previous = useRef(stack);
  useEffect(() => {
    const before = previous.current;
    previous.current = stack;
    const top = stack[stack.length - 1];
    const oldTop = before[before.length - 1];
    if (!top || top === oldTop) return;
    const el = layers.get(top.key);
    if (!el) return;
    if (!before.includes(top)) {
      // opened (pushed or replacing the old top)
      if (top.kind === 'page') return focusStartWhenReady(el);
      focusIntoOverlay(el);
      return;
    }
    // the old top closed: hand the focus back. When several closed at once (an error sheet that
    // closes its screen), the top one's opener went with the screen under it: that screen's
    // opener is the control the user left.
    const closed = before.filter((e) => !stack.includes(e)).reverse();
    if (!closed.some((e) => focusIfPossible(e.opener))) focusStartOf(el);
  }, [stack, layers]);
}

/** The sheet's dialog or the menu inside an overlay's layer. */
function overlayBoxOf(layer: HTMLElement): HTMLElement | null {
  return layer.querySelector<HTMLElement>('[role="dialog"], [role="menu"]');
}

/** A menu focuses its first entry, a dialog itself, so its name is read first. */
function focusIntoOverlay(layer: HTMLElement): void {
  const box = overlayBoxOf(layer);
  if (!box) {
    focusStartOf(layer);
    return;
  }
  if (box.contains(layer.ownerDocument.activeElement)) return;
  const first =
    box.getAttribute('role') === 'menu' ? box.querySelector<HTMLElement>('[role="menuitem"]') : null;
  if (first) {
    focusIfPossible(first);
    return;
  }
  if (!box.hasAttribute('tabindex')) box.tabIndex = -1;
  focusIfPossible(box);
}
