// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { Suspense, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '../utils/deferred';
import { ErrorBoundary } from './error_boundary';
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

  it('draws nothing while the code loads, without suspending, then keeps the body and its state', async () => {
    const code = deferred<typeof Counter>();
    const tab = lazyComponent(() => code.promise);
    const { rerender } = render(view(tab));
    // not through Suspense: React would hold the body back for its fallback pause
    expect(screen.queryByTestId('fallback')).toBeNull();
    expect(screen.queryByTestId('body')).toBeNull();
    await act(async () => code.resolve(Counter));
    expect(screen.getByTestId('body').textContent).toBe('a 0');
    act(() => screen.getByTestId('body').click());
    // the body mounted after the code arrived is not replaced when props change
    rerender(view(tab, 'b'));
    expect(screen.getByTestId('body').textContent).toBe('b 1');
  });

  it('a load that fails reaches the error boundary, and a new mount loads again and draws', async () => {
    let attempt = 0;
    const code = deferred<typeof Counter>();
    const tab = lazyComponent(() => {
      attempt++;
      return attempt === 1 ? Promise.reject(new Error('chunk failed')) : code.promise;
    });
    const bounded = (key: number) => (
      <ErrorBoundary key={key} fallback={<span data-testid="failed" />}>
        {view(tab)}
      </ErrorBoundary>
    );
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { rerender } = render(bounded(1));
    await act(async () => {});
    expect(screen.getByTestId('failed')).toBeTruthy();
    quiet.mockRestore();
    rerender(bounded(2));
    await act(async () => code.resolve(Counter));
    expect(attempt).toBe(2);
    expect(screen.getByTestId('body').textContent).toBe('a 0');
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
