// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { Suspense, useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { LazyView, lazyComponent } from './lazy_component';

afterEach(cleanup);

function Counter({ label }: { label: string }) {
  const [n, setN] = useState(0);
  return (
    <button type="button" data-testid="body" onClick={() => setN(n + 1)}>
      {label} {n}
    </button>
  );
}

function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const view = (of: ReturnType<typeof lazyComponent<{ label: string }>>, label = 'a') => (
  <Suspense fallback={<span data-testid="fallback" />}>
    <LazyView of={of} props={{ label }} />
  </Suspense>
);

describe('LazyView', () => {
  it('draws a component whose code is loaded in the same render, without suspending', async () => {
    let imports = 0;
    const tab = lazyComponent(async () => {
      imports++;
      return Counter;
    });
    await tab.load();
    await tab.load();
    expect(imports).toBe(1);
    // no act() flush: a suspended mount would show only the fallback here
    render(view(tab));
    expect(screen.queryByTestId('fallback')).toBeNull();
    expect(screen.getByTestId('body').textContent).toBe('a 0');
  });

  it('suspends while the code loads, then keeps the mounted body and its state as props change', async () => {
    const code = deferred<typeof Counter>();
    const tab = lazyComponent(() => code.promise);
    const { rerender } = render(view(tab));
    expect(screen.getByTestId('fallback')).toBeTruthy();
    await act(async () => code.resolve(Counter));
    expect(screen.getByTestId('body').textContent).toBe('a 0');
    act(() => screen.getByTestId('body').click());
    // the code is loaded now; the body mounted through the lazy path must not be replaced
    rerender(view(tab, 'b'));
    expect(screen.getByTestId('body').textContent).toBe('b 1');
  });

  it('asks for the code again after a failed load', async () => {
    let attempt = 0;
    const tab = lazyComponent(async () => {
      attempt++;
      if (attempt === 1) throw new Error('chunk failed');
      return Counter;
    });
    await expect(tab.load()).rejects.toThrow('chunk failed');
    expect(tab.loaded()).toBeNull();
    await expect(tab.load()).resolves.toBe(Counter);
    render(view(tab));
    expect(screen.getByTestId('body').textContent).toBe('a 0');
  });
});
