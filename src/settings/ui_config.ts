/*
 * Holds two locales and a theme, fixed at construction; only `recognitionLocale` may be null.
 */
import type { AppTheme } from '../model/app_theme';
import type { UiLocale } from '../model/ui_locale';
import type { RecognitionLocale } from '../ui/s2t/recognition_locale';

export class UiConfig {
  constructor(
    readonly locale: UiLocale,
    readonly recognitionLocale: RecognitionLocale | null,
    readonly theme: AppTheme,
  ) {}
}
