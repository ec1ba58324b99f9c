/** The UI theme choice; `code` is what the settings store keeps under "app_theme". */
export class AppTheme {
  /** Follows the device's brightness. */
  static readonly system = new AppTheme('system', 'system', 0);
  static readonly dark = new AppTheme('dark', 'dark', 1);
  static readonly light = new AppTheme('light', 'light', 2);

  static readonly values: readonly AppTheme[] = [AppTheme.system, AppTheme.dark, AppTheme.light];

  private constructor(
    readonly name: string,
    readonly code: string,
    readonly index: number,
  ) {}

  static findByName(code: string | null | undefined): AppTheme {
    return AppTheme.values.find((m) => m.code === code) ?? AppTheme.system;
  }

  toString(): string {
    return `AppTheme.${this.name}`;
  }
}
