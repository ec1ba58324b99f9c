/*
 * Checks that a language whose chunk failed to import leaves nothing behind in the loader, so the
 * next lookup imports it again.
 */
import { expect, it, vi } from 'vitest';

it('tries a language chunk again after it failed to load', async () => {
  let available = false;
  vi.doMock('./app_localizations_ko', async (importOriginal) => {
    if (!available) throw new Error('chunk unavailable');
    return importOriginal();
  });
  const { lookupAppLocalizations, loadedAppLocalizations } = await import('./app_localizations_loader');

  // The region is dropped, so this uses the same key as 'ko' below.
  await expect(lookupAppLocalizations('ko-KR')).rejects.toThrow();
  expect(loadedAppLocalizations('ko')).toBeUndefined();

  available = true;
  const catalog = await lookupAppLocalizations('ko');
  expect(catalog.localeName).toBe('ko');
  expect(loadedAppLocalizations('ko')).toBe(catalog);
});
