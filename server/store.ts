import { createHash, randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Education, Emoji, Length, ReplyType, TextType, Tone } from './wire';

export interface Account {
  id: string;
  anonymous: boolean;
  email: string | null;
  name: string | null;
  googleSub: string | null;
  created: string;
}

export interface EmailRecord {
  id: string;
  ownerId: string;
  prompt: string;
  body: string;
  created: string;
  rewrites: number;
  parentId: string | null;
  /** 0 for an original, n for the n-th rewrite of its parent. */
  rewriteNumber: number;
  languageCode: string | null;
  tone: Tone;
  length: Length;
  textType: TextType;
  emoji: Emoji;
  replyTo: string | null;
  replyType: ReplyType | null;
  promptId: string | null;
  socialProfileId: string | null;
  aiPrompt: string | null;
  generatedTitle: string | null;
  userRating: number | null;
  template: string | null;
  withSocialProfile: boolean;
  /** "interrupted": its generation died with the process that ran it; only a re-request brings it back. */
  status: 'generating' | 'ready' | 'interrupted';
}

export interface GrammarRecord {
  id: string;
  ownerId: string;
  prompt: string;
  body: string;
  created: string;
  diffs: { text: string; operation: number }[];
  userRating: number | null;
}

export interface SocialProfileRecord {
  id: string;
  ownerId: string;
  name: string | null;
  age: number | null;
  gender: string | null;
  profession: string | null;
  education: Education | null;
  interests: string;
}

export interface RecordedCall {
  accountId: string | null;
  body: unknown;
  time: string;
}

export function newId(): string {
  return randomBytes(12).toString('hex');
}

export function newToken(): string {
  return randomBytes(32).toString('hex');
}

/** The newest e-mails a history answer holds; older ones stay stored but are not listed. */
export const HISTORY_LIMIT = 10_000;
/** Stored characters a history answer may draw on, so that a few huge e-mails cannot blow up one answer. */
export const HISTORY_CHARS = 32 * 1024 * 1024;
/** Where a history list goes on: after the e-mail of this time and sequence number, newest first. */
export interface HistoryCursor {
  readonly created: string;
  readonly seq: number;
}
/** Recorded push registrations and conversion events kept per kind; older ones are dropped. */
export const RECORDED_CALLS_LIMIT = 1000;

export type RecordedKind = 'fcm' | 'capi';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS accounts (
  id TEXT PRIMARY KEY,
  google_sub TEXT UNIQUE,
  data TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS tokens (
  hash TEXT PRIMARY KEY,
  account_id TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS tokens_by_account ON tokens (account_id);
CREATE TABLE IF NOT EXISTS emails (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  id TEXT NOT NULL UNIQUE,
  owner_id TEXT NOT NULL,
  parent_id TEXT,
  status TEXT NOT NULL,
  created TEXT NOT NULL,
  rewrite_number INTEGER NOT NULL,
  data TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS emails_by_owner ON emails (owner_id, created);
CREATE INDEX IF NOT EXISTS emails_by_parent ON emails (parent_id);
CREATE TABLE IF NOT EXISTS grammar_checks (
  id TEXT PRIMARY KEY,
  owner_id TEXT NOT NULL,
  data TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS grammar_by_owner ON grammar_checks (owner_id);
CREATE TABLE IF NOT EXISTS profiles (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  id TEXT NOT NULL UNIQUE,
  owner_id TEXT NOT NULL,
  data TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS profiles_by_owner ON profiles (owner_id);
CREATE TABLE IF NOT EXISTS favorites (
  account_id TEXT NOT NULL,
  prompt_id TEXT NOT NULL,
  PRIMARY KEY (account_id, prompt_id)
);
CREATE TABLE IF NOT EXISTS recorded_calls (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  kind TEXT NOT NULL,
  account_id TEXT,
  body TEXT NOT NULL,
  time TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS recorded_calls_by_kind ON recorded_calls (kind, seq);
`;

const DATA_FILE = 'parlix.sqlite';

/** The database files in `dir`: the database and its write-ahead log. */
export function databaseFiles(dir: string): string[] {
  return ['', '-wal', '-shm'].map((suffix) => join(dir, DATA_FILE + suffix));
}

// Tokens are kept as digests: a copy of the database does not hand out logins.
function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/**
 * All accounts and their data in one SQLite database: a file in `dataDir`, or in memory without
 * one. Records read inside `transaction` are the same objects for the whole call and are written
 * back when it ends, so a request changes them in place and all its changes land together.
 */
export class Store {
  private readonly db: Database.Database;
  private depth = 0;
  private readonly touchedAccounts = new Map<string, Account>();
  private readonly touchedEmails = new Map<string, EmailRecord>();
  private readonly touchedGrammar = new Map<string, GrammarRecord>();
  private readonly touchedProfiles = new Map<string, SocialProfileRecord>();

  constructor(dataDir?: string) {
    if (dataDir) {
      mkdirSync(dataDir, { recursive: true });
      this.db = new Database(join(dataDir, DATA_FILE));
      this.db.pragma('journal_mode = WAL');
      // With the write-ahead log this survives a killed process; only a power cut may lose the last commits.
      this.db.pragma('synchronous = NORMAL');
    } else {
      this.db = new Database(':memory:');
    }
    this.db.exec(SCHEMA);
    this.addWireColumn();
    this.endInterruptedGenerations();
  }

  close(): void {
    if (this.db.open) this.db.close();
  }

  /** Runs `fn` as one transaction: everything it changed is stored, or nothing when it throws. */
  transaction<T>(fn: () => T): T {
    if (this.depth > 0) return fn();
    const run = this.db.transaction(() => {
      this.depth++;
      try {
        const result = fn();
        this.flush();
        return result;
      } finally {
        this.depth--;
        this.forgetTouched();
      }
    });
    return run();
  }

  reset(): void {
    this.forgetTouched();
    this.db.exec(
      'DELETE FROM accounts; DELETE FROM tokens; DELETE FROM emails; DELETE FROM grammar_checks; ' +
        'DELETE FROM profiles; DELETE FROM favorites; DELETE FROM recorded_calls;',
    );
  }

  // --- accounts and tokens --------------------------------------------------------------------

  createAccount(fields: Partial<Omit<Account, 'id' | 'created'>> = {}): Account {
    const account: Account = {
      id: newId(),
      anonymous: fields.anonymous ?? true,
      email: fields.email ?? null,
      name: fields.name ?? null,
      googleSub: fields.googleSub ?? null,
      created: new Date().toISOString(),
    };
    this.transaction(() => {
      this.touchedAccounts.set(account.id, account);
    });
    return account;
  }

  issueToken(accountId: string): string {
    const token = newToken();
    this.db.prepare('INSERT INTO tokens (hash, account_id) VALUES (?, ?)').run(tokenHash(token), accountId);
    return token;
  }

  accountForToken(token: string | undefined): Account | null {
    if (!token) return null;
    const row = this.db.prepare('SELECT account_id FROM tokens WHERE hash = ?').get(tokenHash(token)) as
      | { account_id: string }
      | undefined;
    return row ? this.account(row.account_id) : null;
  }

  revokeToken(token: string): void {
    this.db.prepare('DELETE FROM tokens WHERE hash = ?').run(tokenHash(token));
  }

  findGoogleAccount(sub: string): Account | null {
    const row = this.db.prepare('SELECT id FROM accounts WHERE google_sub = ?').get(sub) as
      | { id: string }
      | undefined;
    return row ? this.account(row.id) : null;
  }

  private account(id: string): Account | null {
    return this.tracked(this.touchedAccounts, id, () =>
      this.row('SELECT data FROM accounts WHERE id = ?', id),
    );
  }

  deleteAccount(accountId: string): void {
    this.transaction(() => {
      this.touchedAccounts.delete(accountId);
      for (const map of [this.touchedEmails, this.touchedGrammar, this.touchedProfiles]) {
        for (const [id, rec] of map) if (rec.ownerId === accountId) map.delete(id);
      }
      this.db.prepare('DELETE FROM accounts WHERE id = ?').run(accountId);
      this.db.prepare('DELETE FROM tokens WHERE account_id = ?').run(accountId);
      for (const table of ['emails', 'grammar_checks', 'profiles']) {
        this.db.prepare(`DELETE FROM ${table} WHERE owner_id = ?`).run(accountId);
      }
      this.db.prepare('DELETE FROM favorites WHERE account_id = ?').run(accountId);
      this.db.prepare('DELETE FROM recorded_calls WHERE account_id = ?').run(accountId);
    });
  }

  // --- e-mails --------------------------------------------------------------------------------

  addEmail(email: EmailRecord): void {
    this.transaction(() => {
      this.touchedEmails.set(email.id, email);
    });
  }

  /** An owned e-mail; another account's id is indistinguishable from an unknown one. */
  ownedEmail(accountId: string, id: string): EmailRecord | null {
    const e = this.tracked(this.touchedEmails, id, () =>
      this.row('SELECT data FROM emails WHERE id = ?', id),
    );
    return e && e.ownerId === accountId ? e : null;
  }

  /**
   * The account's finished originals, newest first (the later of two equal times first): at most `limit`,
   * and no more than fit in `chars` stored characters.
   */
  historyOf(accountId: string, limit = HISTORY_LIMIT, chars = HISTORY_CHARS): EmailRecord[] {
    this.flushIfTracking();
    const rows = this.db
      .prepare(
        `SELECT id, data FROM emails WHERE owner_id = ? AND parent_id IS NULL AND status = 'ready'
         ORDER BY created DESC, seq DESC LIMIT ?`,
      )
      .iterate(accountId, limit) as IterableIterator<{ id: string; data: string }>;
    const out: EmailRecord[] = [];
    let used = 0;
    for (const r of rows) {
      used += r.data.length;
      if (used > chars) break;
      out.push(this.adopt(this.touchedEmails, r.id, r.data));
    }
    return out;
  }

  /**
   * A part of `historyOf`'s list, each e-mail as its wire JSON text (an answer is then a join of
   * stored texts instead of thousands of records parsed and written again): the e-mails after
   * `after` (from the newest without one), at most `limit` of them and within `chars` stored
   * characters. `next` is where the list goes on, null once it has ended (or the characters ran
   * out); `used` counts this part's characters.
   */
  historyWirePart(
    accountId: string,
    after: HistoryCursor | null,
    limit: number,
    chars: number,
  ): { wires: string[]; next: HistoryCursor | null; used: number } {
    this.flushIfTracking();
    const rows = this.db
      .prepare(
        `SELECT id, created, seq, length(data) AS size, wire, CASE WHEN wire IS NULL THEN data END AS data
         FROM emails WHERE owner_id = ? AND parent_id IS NULL AND status = 'ready'
         ${after ? 'AND (created, seq) < (?, ?)' : ''}
         ORDER BY created DESC, seq DESC LIMIT ?`,
      )
      .iterate(
        ...(after ? [accountId, after.created, after.seq, limit] : [accountId, limit]),
      ) as IterableIterator<{
      id: string;
      created: string;
      seq: number;
      size: number;
      wire: string | null;
      data: string | null;
    }>;
    const out: string[] = [];
    const missing: { id: string; wire: string }[] = [];
    let used = 0;
    let last: HistoryCursor | null = null;
    let cut = false;
    for (const r of rows) {
      if (used + r.size > chars) {
        cut = true;
        break;
      }
      used += r.size;
      let wire = r.wire;
      if (wire === null) {
        // Written before the column existed, or changed in place since: made now and kept.
        wire = JSON.stringify(emailToWire(JSON.parse(r.data ?? 'null') as EmailRecord));
        missing.push({ id: r.id, wire });
      }
      out.push(wire);
      last = { created: r.created, seq: r.seq };
    }
    if (missing.length > 0) {
      const set = this.db.prepare('UPDATE emails SET wire = ? WHERE id = ?');
      this.db.transaction(() => {
        for (const m of missing) set.run(m.wire, m.id);
      })();
    }
    return { wires: out, next: !cut && out.length === limit ? last : null, used };
  }

  /** The finished rewrites of an e-mail, in the order they were made. */
  rewritesOf(accountId: string, parentId: string): EmailRecord[] {
    this.flushIfTracking();
    const rows = this.db
      .prepare(
        `SELECT id, data FROM emails WHERE parent_id = ? AND owner_id = ? AND status = 'ready'
         ORDER BY rewrite_number, seq`,
      )
      .all(parentId, accountId) as { id: string; data: string }[];
    return rows.map((r) => this.adopt(this.touchedEmails, r.id, r.data));
  }

  emailIdsOf(accountId: string): string[] {
    const rows = this.db.prepare('SELECT id FROM emails WHERE owner_id = ?').all(accountId) as {
      id: string;
    }[];
    return rows.map((r) => r.id);
  }

  /** Deletes an e-mail with its rewrites, which cannot be reached without it; answers every id removed. */
  deleteEmail(id: string): string[] {
    return this.transaction(() => {
      this.flush();
      const rows = this.db
        .prepare(
          `WITH RECURSIVE doomed(id) AS (
             SELECT id FROM emails WHERE id = ?
             UNION SELECT e.id FROM emails e JOIN doomed d ON e.parent_id = d.id)
           SELECT id FROM doomed`,
        )
        .all(id) as { id: string }[];
      const removed = rows.map((r) => r.id);
      const del = this.db.prepare('DELETE FROM emails WHERE id = ?');
      for (const r of removed) {
        del.run(r);
        this.touchedEmails.delete(r);
      }
      return removed;
    });
  }

  /** The end of a streamed generation, which happens outside any request. */
  finishEmail(id: string, body: string): void {
    this.db
      .prepare(
        `UPDATE emails SET status = 'ready', data = json_set(data, '$.body', ?, '$.status', 'ready'),
           wire = NULL
         WHERE id = ? AND status = 'generating'`,
      )
      .run(body, id);
  }

  // Data stores made before e-mails kept their wire text get the column, empty until first read.
  private addWireColumn(): void {
    const columns = this.db.prepare('PRAGMA table_info(emails)').all() as { name: string }[];
    if (!columns.some((c) => c.name === 'wire')) this.db.exec('ALTER TABLE emails ADD COLUMN wire TEXT');
  }

  // A generation lives in the process that ran it: after a restart its e-mail answers 404 until the app
  // asks for it again under the same id, as it does after a failed wait.
  private endInterruptedGenerations(): void {
    this.db
      .prepare(
        `UPDATE emails SET status = 'interrupted', data = json_set(data, '$.status', 'interrupted')
         WHERE status = 'generating'`,
      )
      .run();
  }

  // --- grammar checks and profiles ------------------------------------------------------------

  addGrammarCheck(record: GrammarRecord): void {
    this.transaction(() => {
      this.touchedGrammar.set(record.id, record);
    });
  }

  ownedGrammar(accountId: string, id: string): GrammarRecord | null {
    const g = this.tracked(this.touchedGrammar, id, () =>
      this.row('SELECT data FROM grammar_checks WHERE id = ?', id),
    );
    return g && g.ownerId === accountId ? g : null;
  }

  addProfile(profile: SocialProfileRecord): void {
    this.transaction(() => {
      this.touchedProfiles.set(profile.id, profile);
    });
  }

  ownedProfile(accountId: string, id: string): SocialProfileRecord | null {
    const p = this.tracked(this.touchedProfiles, id, () =>
      this.row('SELECT data FROM profiles WHERE id = ?', id),
    );
    return p && p.ownerId === accountId ? p : null;
  }

  /** The account's profiles in the order they were made. */
  profilesOf(accountId: string): SocialProfileRecord[] {
    this.flushIfTracking();
    const rows = this.db
      .prepare('SELECT id, data FROM profiles WHERE owner_id = ? ORDER BY seq')
      .all(accountId) as {
      id: string;
      data: string;
    }[];
    return rows.map((r) => this.adopt(this.touchedProfiles, r.id, r.data));
  }

  // --- favourites and recorded calls ----------------------------------------------------------

  favoritesOf(accountId: string): Set<string> {
    const rows = this.db.prepare('SELECT prompt_id FROM favorites WHERE account_id = ?').all(accountId) as {
      prompt_id: string;
    }[];
    return new Set(rows.map((r) => r.prompt_id));
  }

  setFavorite(accountId: string, promptId: string, on: boolean): void {
    if (on) {
      this.db
        .prepare('INSERT OR IGNORE INTO favorites (account_id, prompt_id) VALUES (?, ?)')
        .run(accountId, promptId);
    } else {
      this.db
        .prepare('DELETE FROM favorites WHERE account_id = ? AND prompt_id = ?')
        .run(accountId, promptId);
    }
  }

  recordCall(kind: RecordedKind, accountId: string | null, body: JsonValue): void {
    this.transaction(() => {
      this.db
        .prepare('INSERT INTO recorded_calls (kind, account_id, body, time) VALUES (?, ?, ?, ?)')
        .run(kind, accountId, JSON.stringify(body), new Date().toISOString());
      this.db
        .prepare(
          `DELETE FROM recorded_calls WHERE kind = ? AND seq <=
             (SELECT seq FROM recorded_calls WHERE kind = ? ORDER BY seq DESC LIMIT 1 OFFSET ?)`,
        )
        .run(kind, kind, RECORDED_CALLS_LIMIT);
    });
  }

  recordedCalls(kind: RecordedKind): RecordedCall[] {
    const rows = this.db
      .prepare('SELECT account_id, body, time FROM recorded_calls WHERE kind = ? ORDER BY seq')
      .all(kind) as { account_id: string | null; body: string; time: string }[];
    return rows.map((r) => ({ accountId: r.account_id, body: JSON.parse(r.body) as unknown, time: r.time }));
  }

  // --- the unit of work -----------------------------------------------------------------------

  private row(sql: string, id: string): string | null {
    const r = this.db.prepare(sql).get(id) as { data: string } | undefined;
    return r ? r.data : null;
  }

  /** Inside a transaction the one object per id, written back at its end; outside a fresh copy. */
  private tracked<T>(map: Map<string, T>, id: string, load: () => string | null): T | null {
    const known = this.depth > 0 ? map.get(id) : undefined;
    if (known) return known;
    const data = load();
    if (data === null) return null;
    const rec = JSON.parse(data) as T;
    if (this.depth > 0) map.set(id, rec);
    return rec;
  }

  // Lists are read, not changed: a record already in the request's hands is that object, others are copies.
  private adopt<T>(map: Map<string, T>, id: string, data: string): T {
    return map.get(id) ?? (JSON.parse(data) as T);
  }

  // Queries see the changes made so far in the same request.
  private flushIfTracking(): void {
    if (this.depth > 0) this.flush();
  }

  private flush(): void {
    const account = this.db.prepare(
      `INSERT INTO accounts (id, google_sub, data) VALUES (?, ?, ?)
       ON CONFLICT (id) DO UPDATE SET google_sub = excluded.google_sub, data = excluded.data`,
    );
    for (const a of this.touchedAccounts.values()) account.run(a.id, a.googleSub, JSON.stringify(a));
    const email = this.db.prepare(
      `INSERT INTO emails (id, owner_id, parent_id, status, created, rewrite_number, data, wire)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (id) DO UPDATE SET status = excluded.status, data = excluded.data, wire = excluded.wire`,
    );
    for (const e of this.touchedEmails.values()) {
      const wire = e.status === 'ready' ? JSON.stringify(emailToWire(e)) : null;
      email.run(e.id, e.ownerId, e.parentId, e.status, e.created, e.rewriteNumber, JSON.stringify(e), wire);
    }
    const grammar = this.db.prepare(
      `INSERT INTO grammar_checks (id, owner_id, data) VALUES (?, ?, ?)
       ON CONFLICT (id) DO UPDATE SET data = excluded.data`,
    );
    for (const g of this.touchedGrammar.values()) grammar.run(g.id, g.ownerId, JSON.stringify(g));
    const profile = this.db.prepare(
      `INSERT INTO profiles (id, owner_id, data) VALUES (?, ?, ?)
       ON CONFLICT (id) DO UPDATE SET data = excluded.data`,
    );
    for (const p of this.touchedProfiles.values()) profile.run(p.id, p.ownerId, JSON.stringify(p));
  }

  private forgetTouched(): void {
    this.touchedAccounts.clear();
    this.touchedEmails.clear();
    this.touchedGrammar.clear();
    this.touchedProfiles.clear();
  }
}

export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

export function emailToWire(e: EmailRecord): Record<string, unknown> {
  return {
    id: e.id,
    prompt: e.prompt,
    body: e.body,
    created: e.created,
    rewrites: e.rewrites,
    parentId: e.parentId,
    languageCode: e.languageCode,
    tone: e.tone,
    length: e.length,
    reply: e.replyTo !== null,
    textType: e.textType,
    aiPrompt: e.aiPrompt,
    replyType: e.replyType,
    generatedTitle: e.generatedTitle,
    userRating: e.userRating,
    template: e.template,
    withSocialProfile: e.withSocialProfile,
  };
}

export function grammarToWire(g: GrammarRecord): Record<string, unknown> {
  return {
    id: g.id,
    prompt: g.prompt,
    body: g.body,
    created: g.created,
    diffs: g.diffs.map((d) => ({ text: d.text, operation: d.operation })),
    userRating: g.userRating,
  };
}

export function profileToWire(p: SocialProfileRecord): Record<string, unknown> {
  return {
    id: p.id,
    name: p.name,
    age: p.age,
    gender: p.gender,
    profession: p.profession,
    education: p.education,
    interests: p.interests,
  };
}
