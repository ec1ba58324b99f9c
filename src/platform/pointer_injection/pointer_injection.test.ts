// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { findByViewKey } from './pointer_injection';
import { createWebPointerInjection } from './pointer_injection.web';

afterEach(() => {
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

/** A card with two leaves; the "screen" maps x to a leaf. */
function fixture() {
  document.body.innerHTML =
    '<div id="card" data-testid="k:1"><span id="a">a</span><span id="b">b</span></div><p id="out"></p>';
  const el = (id: string) => document.getElementById(id) as HTMLElement;
  vi.spyOn(document, 'elementFromPoint').mockImplementation((x) =>
    x < 10 ? el('a') : x < 20 ? el('b') : null,
  );
  const seen: string[] = [];
  for (const type of ['pointerdown', 'pointerup', 'click'])
    document.addEventListener(type, (e) => seen.push(`${type}@${(e.target as Element).id}`));
  return { el, seen, port: createWebPointerInjection(document) };
}

describe('web pointer injection', () => {
  it.each([
    ['a press and release on one leaf clicks it', 5, 5, ['pointerdown@a', 'pointerup@a', 'click@a']],
    [
      'a release on another leaf clicks what holds both',
      5,
      15,
      ['pointerdown@a', 'pointerup@b', 'click@card'],
    ],
    ['a release where nothing is drawn clicks nothing', 5, 30, ['pointerdown@a']],
    ['a press where nothing is drawn does nothing', 30, 5, []],
  ])('%s', (_, downX, upX, expected) => {
    const { seen, port } = fixture();
    port.pointerDown(downX, 1);
    port.pointerUp(upX, 1);
    expect(seen).toEqual(expected);
  });

  it('clicks nothing when the pressed view was replaced meanwhile', () => {
    const { el, seen, port } = fixture();
    port.pointerDown(5, 1);
    el('a').remove();
    port.pointerUp(15, 1);
    expect(seen).toEqual(['pointerdown@a', 'pointerup@b']);
  });

  it('finds the box of a drawn key only', () => {
    const { el, port } = fixture();
    // its centre (x 15) shows one of its own leaves
    vi.spyOn(el('card'), 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 20, 30, 40));
    expect(port.boxOfKey('k:1')).toEqual({ left: 0, top: 20, width: 30, height: 40 });
    expect(port.boxOfKey('missing')).toBeNull();
    // laid out, but its centre shows nothing of it: clipped out of view (x 60 hits nothing) ...
    vi.spyOn(el('card'), 'getBoundingClientRect').mockReturnValue(new DOMRect(10, 20, 100, 40));
    expect(port.boxOfKey('k:1')).toBeNull();
    // ... or under another view drawn over it
    document.body.insertAdjacentHTML('beforeend', '<div id="cover" data-testid="k:2"></div>');
    vi.spyOn(el('card'), 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 20, 30, 40));
    vi.mocked(document.elementFromPoint).mockReturnValue(el('cover'));
    expect(port.boxOfKey('k:1')).toBeNull();
    // present but not laid out (hidden)
    vi.spyOn(el('card'), 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 0, 0, 0));
    expect(port.boxOfKey('k:1')).toBeNull();
    // a key is plain text, never a selector
    expect(findByViewKey(document, '"],body,[x="')).toBeNull();
    expect(findByViewKey(document, 'k:1')).toBe(el('card'));
  });
});
