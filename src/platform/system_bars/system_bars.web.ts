import type { SystemBars, SystemBarsStyle } from './system_bars';

/** Browser: the theme-color meta tints the browser's own bars. */
export function createWebSystemBars(doc: Document = document): SystemBars {
  return {
    async apply(style: SystemBarsStyle): Promise<void> {
      // The page's own tags follow the device's scheme; the theme chosen may be the other one.
      const [first, ...others] = Array.from(
        doc.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]'),
      );
      for (const m of others) m.remove();
      let meta = first;
      meta?.removeAttribute('media');
      if (!meta) {
        meta = doc.createElement('meta');
        meta.name = 'theme-color';
        doc.head.appendChild(meta);
      }
      meta.content = style.statusBarColor;
    },
  };
}
