/*
 * Holds one read-only text that may be null. Reading and writing share the key "body", so a saved
 * record reads back with the same text.
 */
import { asObject, type JsonObject, optionalString } from '../utils/json_reader';

/** The saved input of the grammar-check screen. */
export class GrammarCheckDraft {
  static readonly empty = new GrammarCheckDraft(null);

  constructor(readonly body: string | null) {}

  static fromJson(json: unknown): GrammarCheckDraft {
    return new GrammarCheckDraft(
      optionalString(asObject(json, 'grammar_check_draft'), 'body', 'grammar_check_draft'),
    );
  }

  toJson(): JsonObject {
    return { body: this.body };
  }
}
