import type { SystemBars, SystemBarsStyle } from './system_bars';

/** Browser: the theme-color meta tints the browser's own bars. */
export function createWebSystemBars(doc: Document = document): SystemBars {
  return {
    async apply(style: SystemBarsStyle): Promise<void> {
      let meta = doc.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
      if (!meta) {
        meta = doc.createElement('meta');
        meta.name = 'theme-color';
        doc.head.appendChild(meta);
      }
      meta.content = style.statusBarColor;
    },
  };
}
