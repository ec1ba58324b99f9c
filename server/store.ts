import { randomBytes } from 'node:crypto';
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
  status: 'generating' | 'ready';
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
  accountId: string;
  body: unknown;
  time: string;
}

export function newId(): string {
  return randomBytes(12).toString('hex');
}

export function newToken(): string {
  return randomBytes(32).toString('hex');
}

/** All accounts and their data, in memory; `reset` brings it back to the seed (no accounts). */
export class Store {
  readonly accounts = new Map<string, Account>();
  readonly tokens = new Map<string, string>();
  readonly emails = new Map<string, EmailRecord>();
  readonly grammarChecks = new Map<string, GrammarRecord>();
  readonly profiles = new Map<string, SocialProfileRecord>();
  readonly favorites = new Map<string, Set<string>>();
  readonly fcm: RecordedCall[] = [];
  readonly capi: RecordedCall[] = [];

  reset(): void {
    this.accounts.clear();
    this.tokens.clear();
    this.emails.clear();
    this.grammarChecks.clear();
    this.profiles.clear();
    this.favorites.clear();
    this.fcm.length = 0;
    this.capi.length = 0;
  }

  createAccount(fields: Partial<Omit<Account, 'id' | 'created'>> = {}): Account {
    const account: Account = {
      id: newId(),
      anonymous: fields.anonymous ?? true,
      email: fields.email ?? null,
      name: fields.name ?? null,
      googleSub: fields.googleSub ?? null,
      created: new Date().toISOString(),
    };
    this.accounts.set(account.id, account);
    return account;
  }

  issueToken(accountId: string): string {
    const token = newToken();
    this.tokens.set(token, accountId);
    return token;
  }

  accountForToken(token: string | undefined): Account | null {
    if (!token) return null;
    const id = this.tokens.get(token);
    return id === undefined ? null : (this.accounts.get(id) ?? null);
  }

  revokeToken(token: string): void {
    this.tokens.delete(token);
  }

  findGoogleAccount(sub: string): Account | null {
    for (const a of this.accounts.values()) if (a.googleSub === sub) return a;
    return null;
  }

  deleteAccount(accountId: string): void {
    this.accounts.delete(accountId);
    for (const [token, owner] of this.tokens) if (owner === accountId) this.tokens.delete(token);
    for (const map of [this.emails, this.grammarChecks, this.profiles] as const) {
      for (const [id, rec] of map) if (rec.ownerId === accountId) map.delete(id);
    }
    this.favorites.delete(accountId);
    removeWhere(this.fcm, (c) => c.accountId === accountId);
    removeWhere(this.capi, (c) => c.accountId === accountId);
  }

  /** An owned e-mail; another account's id is indistinguishable from an unknown one. */
  ownedEmail(accountId: string, id: string): EmailRecord | null {
    const e = this.emails.get(id);
    return e && e.ownerId === accountId ? e : null;
  }

  ownedGrammar(accountId: string, id: string): GrammarRecord | null {
    const g = this.grammarChecks.get(id);
    return g && g.ownerId === accountId ? g : null;
  }

  ownedProfile(accountId: string, id: string): SocialProfileRecord | null {
    const p = this.profiles.get(id);
    return p && p.ownerId === accountId ? p : null;
  }

  favoritesOf(accountId: string): Set<string> {
    let set = this.favorites.get(accountId);
    if (!set) {
      set = new Set();
      this.favorites.set(accountId, set);
    }
    return set;
  }

  /** Deletes an e-mail with its rewrites, which cannot be reached without it. */
  deleteEmail(id: string): string[] {
    const removed: string[] = [];
    const e = this.emails.get(id);
    if (!e) return removed;
    this.emails.delete(id);
    removed.push(id);
    for (const [otherId, other] of this.emails) {
      if (other.parentId === id) removed.push(...this.deleteEmail(otherId));
    }
    return removed;
  }
}

function removeWhere<T>(list: T[], test: (v: T) => boolean): void {
  for (let i = list.length - 1; i >= 0; i--) if (test(list[i] as T)) list.splice(i, 1);
}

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
