// A deterministic checker for common slips: a word table, doubled words, "i", sentence
// capitals and double spaces. Diff operations: 0 removed, 1 inserted, 2 unchanged.

export const DIFF_REMOVED = 0;
export const DIFF_INSERTED = 1;
export const DIFF_UNCHANGED = 2;

export interface Diff {
  text: string;
  operation: number;
}

const WORD_FIXES: Record<string, string> = {
  teh: 'the',
  recieve: 'receive',
  recieved: 'received',
  definately: 'definitely',
  seperate: 'separate',
  occured: 'occurred',
  untill: 'until',
  wich: 'which',
  alot: 'a lot',
  becuase: 'because',
  thier: 'their',
  adress: 'address',
  tommorow: 'tomorrow',
  tomorow: 'tomorrow',
  accomodate: 'accommodate',
  goverment: 'government',
  beleive: 'believe',
  wierd: 'weird',
  neccessary: 'necessary',
  occassion: 'occasion',
  truely: 'truly',
  begining: 'beginning',
  calender: 'calendar',
  enviroment: 'environment',
  freind: 'friend',
  grammer: 'grammar',
  independant: 'independent',
  knowlege: 'knowledge',
  reccomend: 'recommend',
  recomend: 'recommend',
  sucess: 'success',
  succesful: 'successful',
  realy: 'really',
  acheive: 'achieve',
  arguement: 'argument',
  embarass: 'embarrass',
  existance: 'existence',
  foward: 'forward',
  gaurantee: 'guarantee',
  happend: 'happened',
  immediatly: 'immediately',
  lenght: 'length',
  millenium: 'millennium',
  noticable: 'noticeable',
  persue: 'pursue',
  posession: 'possession',
  prefered: 'preferred',
  propably: 'probably',
  responsability: 'responsibility',
  shedule: 'schedule',
  sincerly: 'sincerely',
  tounge: 'tongue',
  wether: 'whether',
  dont: "don't",
  doesnt: "doesn't",
  didnt: "didn't",
  cant: "can't",
  isnt: "isn't",
  wasnt: "wasn't",
  havent: "haven't",
  im: "I'm",
  ive: "I've",
  "i'm": "I'm",
  "i've": "I've",
  "i'll": "I'll",
  "i'd": "I'd",
  i: 'I',
};

/** "could of" and friends: the second word is what changes. */
const AFTER_MODAL: Record<string, string> = { of: 'have' };
const MODALS = new Set(['could', 'would', 'should', 'must', 'might']);
/** Doubled words that are often right ("had had", "that that"). */
const DOUBLE_OK = new Set(['had', 'that', 'is', 'very', 'bye', 'ha', 'no']);

const LINE_BREAK = /[\n\r\v\f\u0085\u2028\u2029]/;

interface Token {
  text: string;
  space: boolean;
}

export function checkGrammar(text: string): { body: string; diffs: Diff[] } {
  const tokens: Token[] = (text.match(/\s+|\S+/g) ?? []).map((t) => ({ text: t, space: /^\s/.test(t) }));
  const out: (string | null)[] = tokens.map((t) => t.text);

  let sentenceStart = true;
  let prevCore: string | null = null;
  let prevTrail = '';
  for (let i = 0; i < tokens.length; i++) {
    const tok = tokens[i] as Token;
    if (tok.space) {
      // Runs of plain spaces become one; line breaks and tabs are left alone.
      if (/^ {2,}$/.test(tok.text) && i > 0 && i < tokens.length - 1) out[i] = ' ';
      continue;
    }
    const m = /^([^\p{L}\p{N}']*)([\p{L}\p{N}']*)(.*)$/u.exec(tok.text);
    const lead = m?.[1] ?? '';
    const core = m?.[2] ?? '';
    const trail = m?.[3] ?? '';
    const lower = core.toLowerCase();
    // Letters, digits or "@" after the word make it part of something else: an address
    // (im@example.com), an abbreviation (i.e.) or a file name, which is neither a misspelt nor a
    // doubled word, and ends no sentence. A contraction with the curly apostrophe ("i’m", "didn’t.")
    // is still the word it was.
    const partOfMore = /[\p{L}\p{N}@]/u.test(trail.replace(/^\u2019\p{L}+/u, ''));

    if (
      core.length > 0 &&
      !partOfMore &&
      lead === '' &&
      prevCore !== null &&
      prevTrail === '' &&
      // a word that ends one line and starts the next is no slip
      !LINE_BREAK.test(tokens[i - 1]?.text ?? '') &&
      lower === prevCore &&
      /^\p{L}+$/u.test(core) &&
      !DOUBLE_OK.has(lower)
    ) {
      // Doubled word: drop it together with the space before it.
      out[i] = null;
      if (i > 0 && tokens[i - 1]?.space) out[i - 1] = null;
      prevTrail = trail;
      if (trail !== '') out[i] = trail;
      sentenceStart = /[.!?]$/.test(trail);
      continue;
    }

    let fixed = core;
    const table: string | undefined = WORD_FIXES[lower];
    if (partOfMore) {
      // left as it is
    } else if (table !== undefined && table !== lower) {
      fixed = matchCase(core, table);
    } else if (prevCore !== null && MODALS.has(prevCore) && prevTrail === '' && AFTER_MODAL[lower]) {
      fixed = matchCase(core, AFTER_MODAL[lower] as string);
    }
    if (sentenceStart && fixed.length > 0 && /^\p{Ll}/u.test(fixed)) {
      fixed = fixed.charAt(0).toUpperCase() + fixed.slice(1);
    }
    if (fixed !== core) out[i] = lead + fixed + trail;

    if (core.length > 0) {
      prevCore = fixed.toLowerCase();
      prevTrail = trail;
      sentenceStart = !partOfMore && /[.!?]["')\]]*$/.test(trail);
    } else {
      sentenceStart = sentenceStart || /[.!?]$/.test(tok.text);
    }
  }

  const diffs: Diff[] = [];
  const push = (text: string, operation: number) => {
    if (text.length === 0) return;
    const last = diffs[diffs.length - 1];
    if (last && last.operation === operation) last.text += text;
    else diffs.push({ text, operation });
  };
  // Removed pieces of a run come before the inserted ones, so the marks read naturally.
  let pendingRemoved = '';
  let pendingInserted = '';
  const flushChange = () => {
    push(pendingRemoved, DIFF_REMOVED);
    push(pendingInserted, DIFF_INSERTED);
    pendingRemoved = '';
    pendingInserted = '';
  };
  for (let i = 0; i < tokens.length; i++) {
    const original = (tokens[i] as Token).text;
    const now = out[i];
    if (now === original) {
      flushChange();
      push(original, DIFF_UNCHANGED);
    } else {
      pendingRemoved += original;
      pendingInserted += now ?? '';
    }
  }
  flushChange();
  const body = out.map((t) => t ?? '').join('');
  if (body === text) return { body, diffs: text.length > 0 ? [{ text, operation: DIFF_UNCHANGED }] : [] };
  return { body, diffs };
}

function matchCase(original: string, replacement: string): string {
  if (original.length > 1 && original === original.toUpperCase()) return replacement.toUpperCase();
  if (/^\p{Lu}/u.test(original)) return replacement.charAt(0).toUpperCase() + replacement.slice(1);
  return replacement;
}
