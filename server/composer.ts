/*
 * Builds an e-mail or a short message from fixed sentence tables, with no randomness. `compose`
 * hashes the request into a seed, and the seed plus the rewrite number index into the tables for
 * opening, middle and closing sentences. Small helpers turn the prompt into a topic, a verb
 * phrase, a title or a full sentence, and `finish` adds the matching model prompt.
 * `splitIntoPieces` cuts a finished text into chunks that join back without loss.
 */
import type { Emoji, Length, ReplyType, TextType, Tone } from './wire';

// A deterministic writer: the same request always gives the same text, so tests and
// screenshots are stable. It is a stand-in for a text model, not a language engine.

export interface ComposeInput {
  prompt: string;
  tone: Tone;
  length: Length;
  textType: TextType;
  emoji: Emoji;
  /**
   * Null is treated as English.
   */
  languageCode: string | null;
  profile: { name: string | null; profession: string | null } | null;
  /**
   * Null means a new text. Any string, even an empty one, makes it a reply, which then thanks for
   * the e-mail without naming a subject.
   */
  replyTo: string | null;
  replyType: ReplyType | null;
  /** 0 for the first version, n for the n-th rewrite. */
  variant: number;
}

export interface Composition {
  body: string;
  generatedTitle: string;
  aiPrompt: string;
  languageCode: string;
}

/**
 * In both pairs index 0 is formal and index 1 casual. `name` is used only in the model prompt.
 */
interface LanguageWords {
  name: string;
  greeting: [formal: string, casual: string];
  signOff: [formal: string, casual: string];
}

/**
 * Keys are lower-case base codes without a region. The `en` entry must stay, as `languageWords`
 * falls back to it.
 */
const LANGUAGES: Record<string, LanguageWords> = {
  en: { name: 'English', greeting: ['Hello,', 'Hi there,'], signOff: ['Kind regards,', 'Best wishes,'] },
  de: {
    name: 'German',
    greeting: ['Guten Tag,', 'Hallo,'],
    signOff: ['Mit freundlichen Grüßen', 'Viele Grüße'],
  },
  fr: { name: 'French', greeting: ['Bonjour,', 'Salut,'], signOff: ['Cordialement,', 'À bientôt,'] },
  es: { name: 'Spanish', greeting: ['Buenos días:', '¡Hola!'], signOff: ['Atentamente,', 'Un saludo,'] },
  it: { name: 'Italian', greeting: ['Buongiorno,', 'Ciao,'], signOff: ['Cordiali saluti,', 'A presto,'] },
  pt: {
    name: 'Portuguese',
    greeting: ['Bom dia,', 'Olá,'],
    signOff: ['Com os melhores cumprimentos,', 'Abraços,'],
  },
  nl: { name: 'Dutch', greeting: ['Goedendag,', 'Hoi,'], signOff: ['Met vriendelijke groet,', 'Groetjes,'] },
  pl: { name: 'Polish', greeting: ['Dzień dobry,', 'Cześć,'], signOff: ['Z poważaniem,', 'Pozdrawiam,'] },
  uk: { name: 'Ukrainian', greeting: ['Добрий день!', 'Привіт!'], signOff: ['З повагою,', 'До зустрічі,'] },
  ru: { name: 'Russian', greeting: ['Добрый день!', 'Привет!'], signOff: ['С уважением,', 'До встречи,'] },
  ja: {
    name: 'Japanese',
    greeting: ['お世話になっております。', 'こんにちは！'],
    signOff: ['よろしくお願いいたします。', 'それでは、また。'],
  },
  zh: { name: 'Chinese', greeting: ['您好：', '嗨，'], signOff: ['此致敬礼', '祝好，'] },
  ko: {
    name: 'Korean',
    greeting: ['안녕하세요.', '안녕하세요!'],
    signOff: ['감사합니다.', '또 연락드릴게요.'],
  },
  ar: { name: 'Arabic', greeting: ['السلام عليكم،', 'مرحبًا،'], signOff: ['مع خالص التحيات،', 'تحياتي،'] },
  id: { name: 'Indonesian', greeting: ['Selamat siang,', 'Halo,'], signOff: ['Hormat saya,', 'Salam,'] },
};

/**
 * Tones listed here take the casual greeting and sign-off, and the casual lead-in for an
 * instruction; the others take the formal ones.
 */
const CASUAL_TONES: ReadonlySet<Tone> = new Set(['friendly', 'joyful', 'exciting', 'loving', 'surprised']);

/**
 * `{topic}` is filled in by `compose`, either with the topic itself or with "this", so each
 * sentence must read well both ways.
 */
const OPENINGS: Record<Tone, string[]> = {
  formal: ['I am writing to you regarding {topic}.', 'Please allow me to address {topic}.'],
  friendly: [
    'I wanted to drop you a quick note about {topic}.',
    'I hope you are well! A short word on {topic}.',
  ],
  brutal: ['Let me be blunt about {topic}.', 'I will not sugar-coat this: {topic}.'],
  persuative: [
    'I would like to convince you that {topic} deserves our attention.',
    'Here is why {topic} is worth your time.',
  ],
  confident: ['I am certain we can handle {topic} well.', 'We are in a strong position on {topic}.'],
  cautionary: [
    'I want to raise a concern about {topic}.',
    'Before we go further, a word of caution on {topic}.',
  ],
  inspirational: [
    'Imagine what we can achieve with {topic}.',
    'Every big step starts small, and {topic} is ours.',
  ],
  thoughtful: [
    'I have been thinking carefully about {topic}.',
    'After some reflection on {topic}, here are my thoughts.',
  ],
  joyful: ['I am so happy to write to you about {topic}!', 'What a pleasure to share news about {topic}!'],
  exciting: ['I have exciting news about {topic}!', 'Get ready: {topic} is happening!'],
  grieved: ['It is with a heavy heart that I write about {topic}.', 'I am deeply sorry to bring up {topic}.'],
  loving: [
    'I have been meaning to tell you how much {topic} means to me.',
    'With all my warmth, a note on {topic}.',
  ],
  surprised: [
    'I could hardly believe it when I heard about {topic}!',
    'What a surprise {topic} turned out to be!',
  ],
  informative: ['Here is a short summary of {topic}.', 'I would like to share the key facts about {topic}.'],
  expertive: [
    'From a professional point of view, {topic} needs a clear plan.',
    'Based on my experience, {topic} can be approached in three steps.',
  ],
};

/**
 * The number of entries must share no factor with the step of 5 used in `developmentSentences`.
 * With 12 entries the walk visits each one before repeating; with 10 it would switch between just
 * two.
 */
const DEVELOPMENT = [
  'I have put together the main points so that we can decide quickly.',
  'The timing matters, so I would appreciate an answer by the end of the week.',
  'If anything is unclear, I am happy to explain it in more detail.',
  'I believe this will save us both time in the coming weeks.',
  'We could also discuss it briefly in a call if that suits you better.',
  'I have attached nothing yet, but I can send the documents whenever you need them.',
  'Your feedback so far has been very helpful, and I would like to build on it.',
  'A few small adjustments would make the whole plan work much better.',
  'Please let me know whether the proposed date works for you.',
  'I will keep you updated as soon as I hear more.',
  'It would help to know who else should be involved.',
  'Thank you for your patience while we sorted out the details.',
];

const CLOSINGS: Record<Tone, string[]> = {
  formal: ['I look forward to your reply.', 'Thank you in advance for your consideration.'],
  friendly: ['Talk soon!', 'Let me know what you think!'],
  brutal: ['Fix it, or we will have to rethink everything.', 'I expect an answer, not excuses.'],
  persuative: ['I am sure you will agree it is worth a try.', 'Say yes, and we can start tomorrow.'],
  confident: ['I know we will get this done.', 'Count on me to see it through.'],
  cautionary: ['Please think it over carefully before deciding.', 'Let us be careful not to rush this.'],
  inspirational: ['Let us make it something to be proud of.', 'The best is yet to come.'],
  thoughtful: ['I would value your perspective on this.', 'Take your time, and tell me what you think.'],
  joyful: ['This made my day, and I hope it makes yours!', 'Sending you lots of good cheer!'],
  exciting: ['I cannot wait to get started!', 'This is going to be great!'],
  grieved: ['Please accept my sincere sympathy.', 'My thoughts are with you.'],
  loving: ['You mean the world to me.', 'Sending you all my love.'],
  surprised: ['I am still amazed, honestly!', 'Who would have thought!'],
  informative: ['I hope this overview is useful.', 'Feel free to ask if you need more figures.'],
  expertive: ['I am glad to advise on the next steps.', 'Following these steps should give the best result.'],
};

/**
 * In an e-mail the first goes after the greeting, the second after the closing and the third after
 * the name. A message ends with the first two.
 */
const EMOJI_BY_TONE: Record<Tone, [string, string, string]> = {
  formal: ['📌', '✅', '📅'],
  friendly: ['😊', '👋', '🙂'],
  brutal: ['💥', '⚡', '🛑'],
  persuative: ['👉', '💡', '🤝'],
  confident: ['💪', '✅', '🏆'],
  cautionary: ['⚠️', '🔍', '🛑'],
  inspirational: ['✨', '🌟', '🚀'],
  thoughtful: ['🤔', '💭', '🌿'],
  joyful: ['😄', '🎉', '🌞'],
  exciting: ['🚀', '🎉', '🔥'],
  grieved: ['🙏', '💐', '🕊️'],
  loving: ['❤️', '🥰', '💕'],
  surprised: ['😮', '🤯', '😲'],
  informative: ['ℹ️', '📊', '📝'],
  expertive: ['🧠', '📈', '🛠️'],
};

const REPLY_STANCE: Record<ReplyType, string> = {
  interested: 'I am very interested and would be glad to move forward.',
  considering: 'I need a little time to consider it and will come back to you shortly.',
  declining: 'Unfortunately, I have to decline this time.',
};

/** Development sentences per length: clearly different sizes, for an e-mail and a message. */
const EMAIL_DEVELOPMENT: Record<Length, number> = { short: 1, medium: 3, long: 8 };
const MESSAGE_SENTENCES: Record<Length, number> = { short: 1, medium: 2, long: 4 };

export function languageWords(code: string | null): { base: string; words: LanguageWords } {
  // `en-US` gives `en` and `pt_BR` gives `pt`. An unknown code such as `xx-YY` gives the English
  // words, and the returned base is then `en`, not `xx`.
  const base = (code ?? 'en').split(/[-_]/)[0]?.toLowerCase() ?? 'en';
  const words = LANGUAGES[base];
  return words ? { base, words } : { base: 'en', words: LANGUAGES.en as LanguageWords };
}

export function compose(input: ComposeInput): Composition {
  // Emoji, language and profile are left out, so changing them keeps the same table sentences. The
  // NUL separator keeps neighbouring fields apart: `ab` + `c` and `a` + `bc` give different input.
  const seed = hash(
    [input.prompt, input.tone, input.length, input.textType, input.replyTo ?? '', input.replyType ?? ''].join(
      '\u0000',
    ),
  );
  // A negative number would make the remainder below negative and index outside the tables.
  const variant = Math.max(0, input.variant);
  // The slot lets opening and closing draw separately from one seed. With seed 10, slot 0 and two
  // entries, variant 0 gives 10 % 2 = 0 and variant 1 gives 11 % 2 = 1.
  const pick = <T>(pool: readonly T[], slot: number): T =>
    pool[(seed + slot * 7 + variant * (slot + 1)) % pool.length] as T;

  // Distinct sentences from a start that moves with the request and the rewrite number.
  const developmentSentences = (count: number): string[] => {
    // From start 0 the walk goes 0, 5, 10, 3, 8, 1, and so on. Variant 1 starts at 5, so it drops
    // the first sentence and takes up a new one at the end.
    const start = (seed + variant * 5) % DEVELOPMENT.length;
    // `count` can be negative for a short message, hence the lower bound of 0; the upper bound
    // prevents repeats.
    return Array.from(
      { length: Math.max(0, Math.min(count, DEVELOPMENT.length)) },
      (_, i) => DEVELOPMENT[(start + i * 5) % DEVELOPMENT.length] as string,
    );
  };
  const topic = topicOf(input.prompt);
  const title = titleOf(input.prompt);
  const { words } = languageWords(input.languageCode);
  const casual = CASUAL_TONES.has(input.tone);
  const emoji = input.emoji === 'with_emoji' ? EMOJI_BY_TONE[input.tone] : null;
  const receivedSubject = input.replyTo ? subjectOf(input.replyTo) : null;
  const action = actionOf(input.prompt);
  // An instruction ("ask my boss for ...") is said as what this mail does; a subject is named.
  const fill = (s: string): string => s.replaceAll('{topic}', action ? 'this' : topic);

  const lines: string[] = [];
  const opening: string[] = [];
  // A reply opens with thanks, then the stance if one was chosen, then the prompt itself as a
  // sentence. The tone's opening table is used only for new texts.
  if (input.replyTo !== null) {
    opening.push(`Thank you for your e-mail${receivedSubject ? ` about "${receivedSubject}"` : ''}.`);
    if (input.replyType) opening.push(REPLY_STANCE[input.replyType]);
    opening.push(sentenceOf(input.prompt));
  } else {
    if (action) opening.push(casual ? `I wanted to reach out to ${action}.` : `I am writing to ${action}.`);
    opening.push(fill(pick(OPENINGS[input.tone], 0)));
  }
  const closing = pick(CLOSINGS[input.tone], 1);

  if (input.textType === 'message') {
    const wanted = MESSAGE_SENTENCES[input.length];
    const sentences = [...opening];
    // `extra` covers the development sentences plus the closing. A new long message wants 4: with
    // one opening sentence `extra` is 3, which gives two development sentences and the closing. At
    // 0 or below both are dropped.
    const extra = input.replyTo !== null ? wanted - 1 : wanted - opening.length;
    sentences.push(...developmentSentences(extra - 1));
    if (extra > 0) sentences.push(closing);
    let text = sentences.filter((s) => s.length > 0).join(' ');
    if (emoji) text = `${text} ${emoji[0]}${emoji[1]}`;
    // A message has no subject line, so its title comes from the prompt even when it is a reply.
    return finish(text, title, input);
  }

  // `subjectOf` has already removed any `Re:`, so prefixes don't pile up over several replies.
  const subject = receivedSubject ? `Re: ${receivedSubject}` : title;
  lines.push(`Subject: ${subject}`, '');
  lines.push(emoji ? `${words.greeting[casual ? 1 : 0]} ${emoji[0]}` : words.greeting[casual ? 1 : 0], '');
  const development = developmentSentences(EMAIL_DEVELOPMENT[input.length]);
  // Added before the split into paragraphs, so it counts as a development sentence. A medium text
  // then has 3+1 = 4, still one paragraph; a long one has 8+1 = 9, three paragraphs of three.
  if (input.profile?.profession && input.length !== 'short') {
    development.push(`As a ${input.profile.profession.trim()}, I have seen how much this matters.`);
  }
  const paragraphs: string[][] = [opening];
  const perParagraph = input.length === 'long' ? 3 : 4;
  for (let i = 0; i < development.length; i += perParagraph)
    paragraphs.push(development.slice(i, i + perParagraph));
  paragraphs.push([emoji ? `${closing} ${emoji[1]}` : closing]);
  // The blank entry after each paragraph also separates the last one from the sign-off.
  for (const p of paragraphs) lines.push(p.join(' '), '');
  lines.push(words.signOff[casual ? 1 : 0]);
  const name = input.profile?.name?.trim();
  // A missing name, or one of spaces only, leaves a placeholder for the user to fill in.
  lines.push(name ? name : '[Your name]');
  if (emoji) lines[lines.length - 1] = `${lines[lines.length - 1]} ${emoji[2]}`;
  return finish(lines.join('\n'), receivedSubject ? subject : title, input);
}

/**
 * Shared ending of both text types. It describes the request in words as `aiPrompt`, with the
 * unshortened prompt and received mail; the body is passed through unchanged.
 */
function finish(body: string, title: string, input: ComposeInput): Composition {
  const { base, words } = languageWords(input.languageCode);
  const kind = input.textType === 'email' ? 'an e-mail' : 'a short messenger text';
  const parts = [
    `Write ${kind} in a ${input.tone} tone, ${input.length} length, ${input.emoji === 'with_emoji' ? 'with a few emoji' : 'without emoji'}, in ${words.name}.`,
  ];
  if (input.replyTo !== null) {
    parts.push(
      `It answers the received e-mail quoted below${input.replyType ? ` with a ${input.replyType} attitude` : ''}.`,
    );
  }
  if (input.profile?.name) parts.push(`Sign it as ${input.profile.name.trim()}.`);
  if (input.variant > 0) parts.push(`Rewrite number ${input.variant}: vary the wording.`);
  parts.push(`Request: ${input.prompt}`);
  if (input.replyTo !== null) parts.push(`Received e-mail:\n${input.replyTo}`);
  return {
    body,
    generatedTitle: title,
    aiPrompt: parts.join('\n'),
    languageCode: input.languageCode ?? base,
  };
}

/**
 * Gives the first sentence or line without its end punctuation, ready to stand inside another
 * sentence: "Budget cuts. Call me." becomes "budget cuts".
 */
function topicOf(prompt: string): string {
  const firstSentence = prompt.trim().split(/(?<=[.!?])\s|\n/)[0] ?? '';
  let t = firstSentence.replace(/[.!?:;,\s]+$/u, '').trim();
  // 117 code units plus three dots keep the result within 120.
  if (t.length > 120) t = shortened(t, 117);
  if (t.length === 0) return 'this matter';
  // Lower the first letter unless the word looks like a name or an acronym.
  const first = t.split(/\s/)[0] ?? '';
  // A word in plain title case is lowered. A single letter such as "I", an all-capital "NASA" or a
  // mixed "eBook" stays as it is.
  if (first.length > 1 && first !== first.toUpperCase() && first.slice(1) === first.slice(1).toLowerCase()) {
    t = t.charAt(0).toLowerCase() + t.slice(1);
  }
  return t;
}

/**
 * Compared with the lower-cased first word of the request, so entries must be single lower-case
 * words.
 */
const ACTION_VERBS = new Set([
  'ask',
  'tell',
  'thank',
  'invite',
  'remind',
  'inform',
  'request',
  'apologize',
  'apologise',
  'congratulate',
  'confirm',
  'decline',
  'accept',
  'schedule',
  'reschedule',
  'propose',
  'announce',
  'offer',
  'reply',
  'respond',
  'follow',
  'explain',
  'introduce',
  'wish',
  'welcome',
  'cancel',
  'complain',
  'recommend',
  'suggest',
  'share',
  'update',
  'notify',
  'let',
  'say',
  'convince',
  'persuade',
  'encourage',
  'celebrate',
  'book',
  'order',
  'send',
  'praise',
  'greet',
  'refuse',
  'agree',
  'discuss',
  'arrange',
  'check',
  'report',
  'describe',
  'promote',
]);

/** The request as a verb phrase ("ask for a day off") when it is an instruction, else null. */
function actionOf(prompt: string): string | null {
  // Peels off the wrapping in order, each step relying on the one before: "Please write an email
  // to HR to ask for leave" becomes "write an email to HR to ask for leave", then "to HR to ask
  // for leave", then "ask for leave". Without a second "to", the last step puts its match back
  // unchanged.
  const stripped = prompt
    .trim()
    .replace(/^please\s+/i, '')
    .replace(
      /^(write|draft|compose|create)\s+(me\s+)?(an?\s+)?([a-z]+\s+)?(e-?mail|mail|message|note|letter|text)\s+/i,
      '',
    )
    .replace(/^to\s+\S+\s+(to\s+)?/i, (m) => (/^to\s+\S+\s+to\s+/i.test(m) ? '' : m));
  const first = stripped.split(/\s+/)[0]?.toLowerCase() ?? '';
  if (!ACTION_VERBS.has(first)) return null;
  const t = topicOf(stripped);
  return t.charAt(0).toLowerCase() + t.slice(1);
}

function titleOf(prompt: string): string {
  // At most seven words are kept, so there is no shortening by length here. A prompt without words
  // gives the fixed title.
  const words = prompt.trim().split(/\s+/).filter(Boolean).slice(0, 7);
  const t = words.join(' ').replace(/[.!?:;,]+$/u, '');
  return t.length === 0 ? 'A quick note' : t.charAt(0).toUpperCase() + t.slice(1);
}

function sentenceOf(text: string): string {
  const t = text.trim().replace(/\s+/g, ' ');
  if (t.length === 0) return '';
  const s = t.charAt(0).toUpperCase() + t.slice(1);
  return /[.!?]$/u.test(s) ? s : `${s}.`;
}

/** The received mail's subject line, else its first non-empty line, shortened. */
export function subjectOf(mail: string): string | null {
  const lines = mail.split(/\r\n|\r|\n/);
  // The first matching line wins, wherever it stands in the mail. If its subject is empty the
  // result is null; the first-line fallback is not tried.
  const subjectLine = lines.find((l) => /^\s*subject:/i.test(l));
  const raw = subjectLine
    ? subjectLine.replace(/^\s*subject:\s*/i, '')
    : lines.find((l) => l.trim().length > 0);
  if (!raw) return null;
  // Removes repeated prefixes in any letter case: "Re: RE: Lunch" becomes "Lunch".
  const s = raw.trim().replace(/^(re:\s*)+/i, '');
  if (s.length === 0) return null;
  // 57 plus the three dots keeps within 60.
  return s.length > 60 ? shortened(s, 57) : s;
}

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/**
 * The first `keep` code units of `text` and "...": cut before the character that would not fit
 * whole (an emoji, a letter with its marks), as a cut inside one leaves half a surrogate pair in
 * the written e-mail and its title.
 */
function shortened(text: string, keep: number): string {
  // Finds the start of the character that covers offset `keep`. With keep 57 and an emoji on units
  // 56 and 57 the cut moves back to 56; if a character starts exactly at 57, the cut stays there.
  let end = graphemes.segment(text).containing(keep)?.index ?? keep;
  // a first character longer than the room: cut inside it, still between whole code points
  if (end === 0) end = /[\uD800-\uDBFF]/.test(text.charAt(keep - 1)) ? keep - 1 : keep;
  // Trailing space is dropped so that the dots follow the last word directly.
  return `${text.slice(0, end).trimEnd()}...`;
}

/** FNV-1a: small, stable across runs and platforms. */
export function hash(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    // Mixes in whole UTF-16 code units, not bytes. Changing this, or the constants, changes the
    // sentences chosen for a given request.
    h ^= text.charCodeAt(i);
    // `Math.imul` keeps the exact low 32 bits; an ordinary product could pass 2^53 and lose them.
    h = Math.imul(h, 0x01000193);
  }
  // Makes the result unsigned, so `compose` can use it with `%` as an array index.
  return h >>> 0;
}

/** Splits a text into pieces of a few words; joined again they give the text exactly. */
export function splitIntoPieces(text: string, wordsPerPiece = 3): string[] {
  // Whitespace stays with the word before it, and leading whitespace with the first word, so
  // nothing is lost. For example, "  a b  c d" gives "  a ", "b  ", "c " and "d", which become the
  // pieces "  a b  c " and "d".
  const tokens = text.match(/\s*\S+\s*/g) ?? [];
  // Text of whitespace only has no words but still comes back as one piece; an empty text gives no
  // pieces.
  if (tokens.length === 0) return text.length > 0 ? [text] : [];
  const pieces: string[] = [];
  // `wordsPerPiece` must be at least 1, or the loop would never advance.
  for (let i = 0; i < tokens.length; i += wordsPerPiece)
    pieces.push(tokens.slice(i, i + wordsPerPiece).join(''));
  return pieces;
}
