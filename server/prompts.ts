/*
 * Holds a fixed, bilingual set of writing prompts and the groups they belong to, and turns it into
 * the answer for one client. `promptsAnswer` picks one language from the request header, then
 * flattens each localized seed entry to plain strings in that language and marks the entries found
 * in the caller's favorites. `promptIds` and `promptTemplate` read the same seed by id without
 * looking at a language. The seed arrays live at module level and are shared by every call, so the
 * functions read them and build new objects instead of handing them out.
 */
import type { Emoji, Length, TextType, Tone } from './wire';

// The prompt library seed. Texts exist in English and German; other languages get English.

interface Localized {
  /**
   * Also the text that `promptTemplate` returns, whatever language the client asked for.
   */
  en: string;
  de: string;
}

interface GroupSeed {
  /**
   * `PromptSeed.groupIds` refers to this value as a plain string. The compiler doesn't catch a
   * mismatch, so renaming a group means changing the prompts that list it too.
   */
  id: string;
  title: Localized;
  /**
   * Passed on unchanged as `#RRGGBB`; the color is the same in both languages.
   */
  colorHex: string;
}

interface PromptSeed {
  /**
   * Must be unique: `promptTemplate` stops at the first match, and `promptIds` would fold
   * duplicates into one. Favorites are matched by it as well, so changing an id drops the mark for
   * sets that still hold the old one.
   */
  id: string;
  title: Localized;
  description: Localized;
  /**
   * Square brackets mark the parts to fill in. Their names are translated with the text, `[topic]`
   * against `[Thema]`, so they can't serve as keys shared by both languages. Nothing here replaces
   * them.
   */
  template: Localized;
  hintOnly: boolean;
  textType: TextType;
  length: Length;
  tone: Tone;
  emoji: Emoji;
  /**
   * The four `Supported` flags are independent of the preset values above. `status-update` has
   * `textTypeSupported: false` and still sends its `textType` of `email`, so a preset is required
   * even where its flag is off.
   */
  toneSupported: boolean;
  lengthSupported: boolean;
  textTypeSupported: boolean;
  emojiSupported: boolean;
  /**
   * One prompt can sit in several groups: `customer-apology` lists `sales` and `work`, yet appears
   * once in the results with both ids.
   */
  groupIds: string[];
}

/**
 * The order here is the order of `groups` in the answer, as no sorting follows.
 */
const GROUPS: GroupSeed[] = [
  { id: 'work', title: { en: 'Work', de: 'Arbeit' }, colorHex: '#3B82F6' },
  { id: 'sales', title: { en: 'Sales & Marketing', de: 'Vertrieb & Marketing' }, colorHex: '#10B981' },
  { id: 'personal', title: { en: 'Personal', de: 'Privat' }, colorHex: '#F59E0B' },
  { id: 'career', title: { en: 'Career', de: 'Karriere' }, colorHex: '#8B5CF6' },
];

/**
 * Default flags to spread into a seed entry. An exception has to come after `...all`, because the
 * later property wins: `resignation` spreads it and then sets `emojiSupported: false`, leaving the
 * other three true. Placed before the spread, the exception would be overwritten with true.
 */
const all = { toneSupported: true, lengthSupported: true, textTypeSupported: true, emojiSupported: true };

/**
 * Results keep this order. Each entry needs both languages in its title, description and template,
 * which the `Localized` type enforces at compile time.
 */
const PROMPTS: PromptSeed[] = [
  {
    id: 'follow-up-meeting',
    title: { en: 'Follow-up after a meeting', de: 'Nachfassen nach einem Termin' },
    description: {
      en: 'Sum up what was agreed and the next steps.',
      de: 'Fasse die Vereinbarungen und die nächsten Schritte zusammen.',
    },
    template: {
      en: 'Follow up on our meeting about [topic] and list the next steps.',
      de: 'Fasse unser Treffen zu [Thema] zusammen und nenne die nächsten Schritte.',
    },
    hintOnly: false,
    textType: 'email',
    length: 'medium',
    tone: 'formal',
    emoji: 'no_emoji',
    ...all,
    groupIds: ['work'],
  },
  {
    id: 'ask-for-deadline-extension',
    title: { en: 'Ask for more time', de: 'Um Aufschub bitten' },
    description: { en: 'Politely request a later deadline.', de: 'Bitte höflich um eine spätere Frist.' },
    template: {
      en: 'Ask my manager for a one-week extension on [project] because [reason].',
      de: 'Bitte meine Vorgesetzte um eine Woche Aufschub für [Projekt], weil [Grund].',
    },
    hintOnly: false,
    textType: 'email',
    length: 'short',
    tone: 'thoughtful',
    emoji: 'no_emoji',
    ...all,
    groupIds: ['work'],
  },
  {
    id: 'status-update',
    title: { en: 'Weekly status update', de: 'Wöchentlicher Statusbericht' },
    description: {
      en: 'Report progress, risks and plans.',
      de: 'Berichte über Fortschritt, Risiken und Pläne.',
    },
    template: {
      en: 'Describe what was done this week, what is blocked and what comes next.',
      de: 'Beschreibe, was diese Woche erledigt wurde, was blockiert ist und was als Nächstes kommt.',
    },
    hintOnly: true,
    textType: 'email',
    length: 'medium',
    tone: 'informative',
    emoji: 'no_emoji',
    ...all,
    textTypeSupported: false,
    groupIds: ['work'],
  },
  {
    id: 'cold-outreach',
    title: { en: 'Cold outreach', de: 'Erstkontakt' },
    description: {
      en: 'Introduce your product to a new lead.',
      de: 'Stelle dein Produkt einem neuen Kontakt vor.',
    },
    template: {
      en: 'Introduce [product] to [company] and propose a short call.',
      de: 'Stelle [Produkt] bei [Firma] vor und schlage ein kurzes Gespräch vor.',
    },
    hintOnly: false,
    textType: 'email',
    length: 'medium',
    tone: 'persuative',
    emoji: 'no_emoji',
    ...all,
    groupIds: ['sales'],
  },
  {
    id: 'product-launch',
    title: { en: 'Product launch announcement', de: 'Produktankündigung' },
    description: {
      en: 'Announce something new to your customers.',
      de: 'Kündige deinen Kunden etwas Neues an.',
    },
    template: {
      en: 'Announce the launch of [product] with its three best features.',
      de: 'Kündige den Start von [Produkt] mit seinen drei besten Funktionen an.',
    },
    hintOnly: false,
    textType: 'email',
    length: 'long',
    tone: 'exciting',
    emoji: 'with_emoji',
    ...all,
    groupIds: ['sales'],
  },
  {
    id: 'customer-apology',
    title: { en: 'Apologise to a customer', de: 'Entschuldigung an einen Kunden' },
    description: {
      en: 'Own a mistake and offer a fix.',
      de: 'Stehe zu einem Fehler und biete eine Lösung an.',
    },
    template: {
      en: 'Apologise to [customer] for [problem] and offer [solution].',
      de: 'Entschuldige dich bei [Kunde] für [Problem] und biete [Lösung] an.',
    },
    hintOnly: false,
    textType: 'email',
    length: 'medium',
    tone: 'formal',
    emoji: 'no_emoji',
    ...all,
    toneSupported: false,
    groupIds: ['sales', 'work'],
  },
  {
    id: 'birthday-wishes',
    title: { en: 'Birthday wishes', de: 'Geburtstagsgrüße' },
    description: { en: 'A warm note for a birthday.', de: 'Ein herzlicher Gruß zum Geburtstag.' },
    template: {
      en: 'Wish [name] a happy birthday and mention [memory].',
      de: 'Wünsche [Name] alles Gute zum Geburtstag und erwähne [Erinnerung].',
    },
    hintOnly: false,
    textType: 'message',
    length: 'short',
    tone: 'joyful',
    emoji: 'with_emoji',
    ...all,
    groupIds: ['personal'],
  },
  {
    id: 'thank-you-note',
    title: { en: 'Thank-you note', de: 'Dankeschön' },
    description: {
      en: 'Say thanks for a gift or a favour.',
      de: 'Bedanke dich für ein Geschenk oder einen Gefallen.',
    },
    template: {
      en: 'Thank [name] for [gift or favour].',
      de: 'Bedanke dich bei [Name] für [Geschenk oder Gefallen].',
    },
    hintOnly: false,
    textType: 'message',
    length: 'short',
    tone: 'friendly',
    emoji: 'no_emoji',
    ...all,
    groupIds: ['personal'],
  },
  {
    id: 'condolences',
    title: { en: 'Condolences', de: 'Beileid' },
    description: { en: 'Comforting words in a hard time.', de: 'Tröstende Worte in schweren Zeiten.' },
    template: {
      en: 'Offer my condolences to [name] on the loss of [person].',
      de: 'Spreche [Name] mein Beileid zum Verlust von [Person] aus.',
    },
    hintOnly: true,
    textType: 'email',
    length: 'short',
    tone: 'grieved',
    emoji: 'no_emoji',
    toneSupported: false,
    lengthSupported: true,
    textTypeSupported: true,
    emojiSupported: false,
    groupIds: ['personal'],
  },
  {
    id: 'job-application',
    title: { en: 'Job application', de: 'Bewerbung' },
    description: {
      en: 'Apply for a position with confidence.',
      de: 'Bewirb dich selbstbewusst auf eine Stelle.',
    },
    template: {
      en: 'Apply for the [position] role at [company], highlighting [experience].',
      de: 'Bewirb dich auf die Stelle als [Position] bei [Firma] und hebe [Erfahrung] hervor.',
    },
    hintOnly: false,
    textType: 'email',
    length: 'long',
    tone: 'confident',
    emoji: 'no_emoji',
    ...all,
    textTypeSupported: false,
    emojiSupported: false,
    groupIds: ['career'],
  },
  {
    id: 'salary-negotiation',
    title: { en: 'Negotiate a salary', de: 'Gehalt verhandeln' },
    description: { en: 'Make the case for a better offer.', de: 'Begründe ein besseres Angebot.' },
    template: {
      en: 'Respond to the offer of [amount] and ask for [target] because [reasons].',
      de: 'Antworte auf das Angebot von [Betrag] und bitte um [Ziel], weil [Gründe].',
    },
    hintOnly: true,
    textType: 'email',
    length: 'medium',
    tone: 'persuative',
    emoji: 'no_emoji',
    ...all,
    groupIds: ['career'],
  },
  {
    id: 'resignation',
    title: { en: 'Resignation letter', de: 'Kündigungsschreiben' },
    description: { en: 'Leave on good terms.', de: 'Verabschiede dich im Guten.' },
    template: {
      en: 'Resign from my position as [role], last day [date], and thank the team.',
      de: 'Kündige meine Stelle als [Rolle] zum [Datum] und danke dem Team.',
    },
    hintOnly: false,
    textType: 'email',
    length: 'medium',
    tone: 'formal',
    emoji: 'no_emoji',
    ...all,
    emojiSupported: false,
    groupIds: ['career'],
  },
  {
    id: 'networking-intro',
    title: { en: 'Networking introduction', de: 'Kontakte knüpfen' },
    description: { en: 'Reach out to someone you admire.', de: 'Schreibe jemanden an, den du bewunderst.' },
    template: {
      en: 'Introduce myself to [name], mention [shared interest] and ask for a short chat.',
      de: 'Stelle mich [Name] vor, erwähne [gemeinsames Interesse] und bitte um ein kurzes Gespräch.',
    },
    hintOnly: false,
    textType: 'message',
    length: 'medium',
    tone: 'friendly',
    emoji: 'no_emoji',
    ...all,
    groupIds: ['career', 'personal'],
  },
];

/**
 * Builds a new set on each call, so a caller may change its copy without affecting the seed or
 * later calls.
 */
export function promptIds(): Set<string> {
  return new Set(PROMPTS.map((p) => p.id));
}

export function promptTemplate(id: string): string | null {
  // An unknown id makes `find` return undefined, which the optional chain and `??` turn into null.
  // Callers can therefore tell a missing prompt by null alone.
  return PROMPTS.find((p) => p.id === id)?.template.en ?? null;
}

/** The first supported language of an "Accept-Language" header, "en" when none is. */
export function pickLanguage(header: string | undefined): keyof Localized {
  // Entries are tried in header order and quality weights are not compared: `fr, de;q=0.5,
  // en;q=0.9` gives `de`. A missing header becomes an empty string, which splits into one empty
  // entry that matches nothing.
  for (const part of (header ?? '').split(',')) {
    // Reduces an entry to its primary language, so regional variants match too: ` de-AT;q=0.8`
    // loses its weight, then the space left by the comma, and ends as `de`. Lowercasing makes `DE`
    // equal to `de`.
    const lang = part.split(';')[0]?.trim().toLowerCase().split('-')[0];
    if (lang === 'de' || lang === 'en') return lang;
  }
  // Reached for an absent header, for `*`, and for lists such as `fr, it` that name neither
  // language.
  return 'en';
}

/**
 * `favorites` holds prompt ids and is only read. An id in it that matches no prompt has no effect
 * on the answer.
 */
export function promptsAnswer(
  acceptLanguage: string | undefined,
  favorites: Set<string>,
): Record<string, unknown> {
  // Chosen once for the whole answer, so prompts and group titles can't end up in different
  // languages.
  const lang = pickLanguage(acceptLanguage);
  // Fields are listed by hand because the localized ones must shrink to a single string. A field
  // added to `PromptSeed` stays out of the answer until it is added here too. `groupIds` is copied
  // so that a change to the answer can't reach the shared seed.
  return {
    results: PROMPTS.map((p) => ({
      id: p.id,
      title: p.title[lang],
      description: p.description[lang],
      template: p.template[lang],
      hintOnly: p.hintOnly,
      textType: p.textType,
      length: p.length,
      tone: p.tone,
      emoji: p.emoji,
      lengthSupported: p.lengthSupported,
      toneSupported: p.toneSupported,
      textTypeSupported: p.textTypeSupported,
      emojiSupported: p.emojiSupported,
      groupIds: [...p.groupIds],
      favorite: favorites.has(p.id),
    })),
    groups: GROUPS.map((g) => ({ id: g.id, title: g.title[lang], colorHex: g.colorHex })),
  };
}
