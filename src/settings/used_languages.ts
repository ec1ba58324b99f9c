import { asObject, type JsonObject, requireString } from '../utils/json_reader';

const maxLastUsed = 3;

/** The output-language history: the code in use and the last codes used, most recent first. */
export class UsedLanguages {
  static readonly initial = new UsedLanguages('en-US', []);

  constructor(
    readonly selected: string,
    readonly lastUsed: readonly string[],
  ) {}

  /** A new record with `code` selected and moved to the front of the history. */
  update(code: string): UsedLanguages {
    const list = [...this.lastUsed];
    const at = list.indexOf(code);
    if (at >= 0) list.splice(at, 1);
    list.unshift(code);
    return new UsedLanguages(code, list.slice(0, maxLastUsed));
  }

  static fromJson(json: unknown): UsedLanguages {
    const o = asObject(json, 'used_languages');
    const selected = requireString(o, 'selected', 'used_languages');
    const raw = o.lastUsed;
    if (raw == null) return new UsedLanguages(selected, []);
    if (!Array.isArray(raw) || raw.some((e) => typeof e !== 'string')) {
      throw new TypeError('used_languages: "lastUsed" must be a list of texts');
    }
    // A damaged store's repeats and surplus would be listed as recent languages and kept by every
    // later choice, which moves only one of the repeats to the front.
    return new UsedLanguages(selected, [...new Set(raw as string[])].slice(0, maxLastUsed));
  }

  toJson(): JsonObject {
    return { selected: this.selected, lastUsed: [...this.lastUsed] };
  }
}
