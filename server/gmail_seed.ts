// The fake mailbox: about 25 messages in 15 conversations, plain and HTML, some with
// attachments, some unread, replies quoting earlier mail. Dates are fixed so runs agree.

export const MAILBOX_ADDRESS = 'jordan.lee@example.com';
/**
 * Serves both as sender of the replies in THREADS and as the recipient when a mail names no `to`,
 * so the two spell the owner identically.
 */
const ME = `Jordan Lee <${MAILBOX_ADDRESS}>`;
/** The newest seeded message arrives at this time; the others are earlier. */
const NEWEST = Date.UTC(2025, 2, 14, 16, 30);

/**
 * Headers are a list rather than a map: order is kept and a name may occur more than once, so
 * readers have to search by name.
 */
export interface GmailHeader {
  name: string;
  value: string;
}

/**
 * One node of the MIME tree. A container has `parts` and a body of size 0; a leaf has either
 * inline base64url `data` or an `attachmentId`, not both. `partId` is the dotted path from the
 * root, whose own id is empty, and `filename` is empty for anything but an attachment.
 */
export interface GmailPart {
  partId: string;
  mimeType: string;
  filename: string;
  headers: GmailHeader[];
  body: { size: number; data?: string; attachmentId?: string };
  parts?: GmailPart[];
}

/**
 * The numeric-looking `historyId` and `internalDate` are decimal strings, the latter in
 * milliseconds since the epoch, so they must be converted before arithmetic. Subject, sender and
 * the other mail headers exist only in `payload.headers` of the root part.
 */
export interface GmailMessage {
  id: string;
  threadId: string;
  labelIds: string[];
  snippet: string;
  historyId: string;
  internalDate: string;
  sizeEstimate: number;
  payload: GmailPart;
}

/**
 * `content` is short placeholder text, not a real file of that type. Only its byte length reaches
 * the finished message.
 */
interface Attachment {
  filename: string;
  mimeType: string;
  content: string;
}

/**
 * The compact form of a mail, expanded by seedMailbox. `hoursAgo` counts back from NEWEST, a
 * missing `to` means the mailbox owner, and `html` adds an HTML version generated from `text`
 * beside the plain one. `labels` holds only what differs from the default of an inbox mail in the
 * primary category.
 */
interface MailSeed {
  from: string;
  to?: string;
  cc?: string;
  hoursAgo: number;
  text: string;
  html?: boolean;
  attachments?: Attachment[];
  unread?: boolean;
  labels?: string[];
}

/**
 * `mails` must run from oldest to newest: the position in the array, not `hoursAgo`, decides which
 * mail opens the conversation and which one a reply answers.
 */
interface ThreadSeed {
  subject: string;
  mails: MailSeed[];
}

/**
 * Positions in this array feed the ids, so a thread inserted in the middle changes the ids of all
 * threads after it; appending leaves existing ids alone. The "On … wrote:" lines are literal text
 * and don't follow `hoursAgo`. For example, 50 hours before NEWEST is 14:30 UTC on March 12, which
 * the reply quotes as 2:30 PM; changing one means editing the other.
 */
const THREADS: ThreadSeed[] = [
  {
    subject: 'Quarterly planning meeting',
    mails: [
      {
        from: 'Anna Schmidt <anna.schmidt@northwind.example>',
        cc: 'Tom Becker <tom.becker@northwind.example>',
        hoursAgo: 50,
        text: 'Hi Jordan,\n\nCould we meet on Thursday at 10:00 to plan the next quarter? I will bring the figures.\n\nBest,\nAnna',
      },
      {
        from: ME,
        to: 'Anna Schmidt <anna.schmidt@northwind.example>',
        hoursAgo: 48,
        text: 'Thursday works for me.\n\nOn Tue, Mar 12, 2025 at 2:30 PM Anna Schmidt wrote:\n> Hi Jordan,\n>\n> Could we meet on Thursday at 10:00 to plan the next quarter? I will bring the figures.\n>\n> Best,\n> Anna',
        labels: ['SENT'],
      },
      {
        from: 'Anna Schmidt <anna.schmidt@northwind.example>',
        cc: 'Tom Becker <tom.becker@northwind.example>',
        hoursAgo: 2,
        unread: true,
        text: 'Great, see you then. I attached the agenda.\n\nOn Tue, Mar 12, 2025 at 4:30 PM Jordan Lee wrote:\n> Thursday works for me.\n>\n> On Tue, Mar 12, 2025 at 2:30 PM Anna Schmidt wrote:\n> > Hi Jordan,\n> > Could we meet on Thursday at 10:00?',
        attachments: [{ filename: 'agenda.pdf', mimeType: 'application/pdf', content: '%PDF-1.4 agenda' }],
      },
    ],
  },
  {
    subject: 'Your invoice #4821',
    mails: [
      {
        from: 'Billing <billing@cloudhost.example>',
        hoursAgo: 5,
        html: true,
        text: 'Hello Jordan,\n\nyour invoice #4821 over 49.00 EUR is attached. It will be charged on March 20.\n\nThank you for your business.',
        attachments: [
          { filename: 'invoice-4821.pdf', mimeType: 'application/pdf', content: '%PDF-1.4 invoice' },
        ],
      },
    ],
  },
  {
    subject: 'Weekend trip?',
    mails: [
      {
        from: 'Maya Patel <maya.patel@example.org>',
        hoursAgo: 30,
        text: 'Hey! Are you up for a trip to the lake this weekend? The weather looks amazing.',
      },
      {
        from: ME,
        to: 'Maya Patel <maya.patel@example.org>',
        hoursAgo: 29,
        text: 'Sounds fun! Saturday or Sunday?\n\nOn Wed, Mar 13, 2025 at 10:30 AM Maya Patel wrote:\n> Hey! Are you up for a trip to the lake this weekend? The weather looks amazing.',
        labels: ['SENT'],
      },
      {
        from: 'Maya Patel <maya.patel@example.org>',
        hoursAgo: 1,
        unread: true,
        text: 'Saturday! I will pick you up at 8.\n\nOn Wed, Mar 13, 2025 at 11:30 AM Jordan Lee wrote:\n> Sounds fun! Saturday or Sunday?\n>\n> On Wed, Mar 13, 2025 at 10:30 AM Maya Patel wrote:\n> > Hey! Are you up for a trip to the lake this weekend?',
      },
    ],
  },
  {
    subject: 'Job offer: Senior Product Designer',
    mails: [
      {
        from: 'Laura Chen <laura.chen@brightworks.example>',
        hoursAgo: 20,
        unread: true,
        html: true,
        text: 'Dear Jordan,\n\nwe are delighted to offer you the position of Senior Product Designer. Please find the details in the attached offer letter and let us know by Friday.\n\nKind regards,\nLaura Chen\nHead of People',
        attachments: [
          { filename: 'offer-letter.pdf', mimeType: 'application/pdf', content: '%PDF-1.4 offer' },
          { filename: 'benefits.png', mimeType: 'image/png', content: 'PNG benefits' },
        ],
      },
    ],
  },
  {
    subject: 'Re: Apartment viewing',
    mails: [
      {
        from: 'Greg Miller <greg.miller@homes.example>',
        hoursAgo: 70,
        text: 'Hello Jordan,\n\nthe apartment on Elm Street is available for a viewing on Monday at 18:00 or Tuesday at 12:00.\n\nRegards,\nGreg',
      },
      {
        from: 'Greg Miller <greg.miller@homes.example>',
        hoursAgo: 26,
        text: 'Just checking in: which time suits you?\n\nOn Mon, Mar 11, 2025 at 6:30 PM Greg Miller wrote:\n> Hello Jordan,\n>\n> the apartment on Elm Street is available for a viewing on Monday at 18:00 or Tuesday at 12:00.',
      },
    ],
  },
  {
    subject: 'Flash sale: 40% off everything',
    mails: [
      {
        from: 'Shoply <news@shoply.example>',
        hoursAgo: 8,
        unread: true,
        html: true,
        labels: ['CATEGORY_PROMOTIONS'],
        text: 'Only today: 40% off everything in our store. Use code SPRING40 at checkout.',
      },
    ],
  },
  {
    subject: 'Ben tagged you in a photo',
    mails: [
      {
        from: 'Friendly Social <notify@social.example>',
        hoursAgo: 12,
        labels: ['CATEGORY_SOCIAL'],
        text: 'Ben Carter tagged you in a photo from the company picnic.',
      },
    ],
  },
  {
    subject: 'Security alert for your account',
    mails: [
      {
        from: 'Account Team <no-reply@accounts.example>',
        hoursAgo: 15,
        labels: ['CATEGORY_UPDATES'],
        text: 'A new sign-in to your account was detected from a Chrome browser on Linux. If this was you, no action is needed.',
      },
    ],
  },
  {
    subject: 'Draft of the partnership agreement',
    mails: [
      {
        from: 'Oliver Grant <oliver.grant@lawfirm.example>',
        cc: 'Priya Nair <priya.nair@northwind.example>',
        hoursAgo: 40,
        html: true,
        text: 'Dear Jordan,\n\nplease review the attached draft. I marked the open points in section 4.\n\nBest regards,\nOliver Grant',
        attachments: [
          {
            filename: 'partnership-draft-v2.docx',
            mimeType: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
            content: 'DOCX draft',
          },
        ],
      },
      {
        from: ME,
        to: 'Oliver Grant <oliver.grant@lawfirm.example>',
        cc: 'Priya Nair <priya.nair@northwind.example>',
        hoursAgo: 36,
        text: 'Thanks Oliver, I will send my comments tomorrow.\n\nOn Thu, Mar 13, 2025 at 12:30 AM Oliver Grant wrote:\n> Dear Jordan,\n>\n> please review the attached draft. I marked the open points in section 4.',
        labels: ['SENT'],
      },
      {
        from: 'Priya Nair <priya.nair@northwind.example>',
        to: `${ME}, Oliver Grant <oliver.grant@lawfirm.example>`,
        hoursAgo: 10,
        unread: true,
        text: 'I added two remarks on the liability clause.\n\nOn Thu, Mar 13, 2025 at 4:30 AM Jordan Lee wrote:\n> Thanks Oliver, I will send my comments tomorrow.',
      },
    ],
  },
  {
    subject: 'Book club: next title',
    mails: [
      {
        from: 'Sofia Rossi <sofia.rossi@example.net>',
        hoursAgo: 90,
        text: 'Ciao everyone! Our next book will be "The Left Hand of Darkness". We meet on the 28th.',
      },
    ],
  },
  {
    subject: 'Support ticket #99120 resolved',
    mails: [
      {
        from: 'Helpdesk <support@gadgets.example>',
        hoursAgo: 60,
        text: 'Your ticket "Headphones do not charge" has been resolved. A replacement is on its way.',
      },
      {
        from: 'Helpdesk <support@gadgets.example>',
        hoursAgo: 34,
        text: 'Your replacement has shipped. Tracking number: ZX81-2231.\n\n> Your ticket "Headphones do not charge" has been resolved.',
      },
    ],
  },
  {
    subject: 'Dinner on Friday',
    mails: [
      {
        from: 'Mum <mum@family.example>',
        hoursAgo: 22,
        text: 'Hi darling, are you coming for dinner on Friday? Dad is making lasagne.',
      },
      {
        from: ME,
        to: 'Mum <mum@family.example>',
        hoursAgo: 21,
        text: 'Of course! I will bring dessert.\n\nOn Thu, Mar 13, 2025 at 6:30 PM Mum wrote:\n> Hi darling, are you coming for dinner on Friday? Dad is making lasagne.',
        labels: ['SENT'],
      },
    ],
  },
  {
    subject: 'Conference talk accepted',
    mails: [
      {
        from: 'DesignConf Program <program@designconf.example>',
        hoursAgo: 44,
        html: true,
        text: 'Congratulations! Your talk "Designing for small screens" has been accepted for DesignConf 2025. Please confirm your attendance by March 25.',
      },
    ],
  },
  {
    subject: 'Team lunch poll',
    mails: [
      {
        from: 'Tom Becker <tom.becker@northwind.example>',
        to: 'Team <team@northwind.example>',
        hoursAgo: 6,
        unread: true,
        text: 'Pizza, sushi or tacos for the team lunch next Wednesday? Reply by tomorrow.',
      },
    ],
  },
  {
    subject: 'Photos from the workshop',
    mails: [
      {
        from: 'Ben Carter <ben.carter@northwind.example>',
        hoursAgo: 75,
        attachments: [
          { filename: 'workshop-1.jpg', mimeType: 'image/jpeg', content: 'JPEG one' },
          { filename: 'workshop-2.jpg', mimeType: 'image/jpeg', content: 'JPEG two' },
        ],
        text: 'Here are the photos from yesterday. Great work, everyone!',
      },
      {
        from: ME,
        to: 'Ben Carter <ben.carter@northwind.example>',
        hoursAgo: 74,
        text: 'They look great, thanks Ben!\n\nOn Mon, Mar 11, 2025 at 1:30 PM Ben Carter wrote:\n> Here are the photos from yesterday. Great work, everyone!',
        labels: ['SENT'],
      },
    ],
  },
];

/**
 * The URL-safe base64 alphabet with no `=` padding, so "a" becomes "YQ". Strings are encoded as
 * UTF-8 first.
 */
export const b64url = (text: string | Buffer): string => Buffer.from(text).toString('base64url');

/**
 * Builds a part without children. Body texts leave out the last two arguments; attachments pass
 * both a filename and an id.
 */
function leaf(
  partId: string,
  mimeType: string,
  content: string,
  filename = '',
  attachmentId?: string,
): GmailPart {
  // A part without a filename is body text and declares its charset, matching the UTF-8 encoding
  // that b64url applies.
  const headers: GmailHeader[] = [
    { name: 'Content-Type', value: `${mimeType}${filename ? '' : '; charset="UTF-8"'}` },
  ];
  if (filename) headers.push({ name: 'Content-Disposition', value: `attachment; filename="${filename}"` });
  // Counts UTF-8 bytes before base64 encoding, not characters: "%PDF-1.4 agenda" gives 15, while
  // an accented letter would count as two.
  const size = Buffer.byteLength(content);
  // With an attachment id the content itself is dropped and only size and id remain, so a consumer
  // has to resolve the id separately to get any bytes.
  return {
    partId,
    mimeType,
    filename,
    headers,
    body: attachmentId ? { size, attachmentId } : { size, data: b64url(content) },
  };
}

/**
 * Blank lines separate paragraphs and single newlines become line breaks: "a\n\nb\nc" yields one
 * paragraph "a" and a second one "b<br>c". Quote marks at the start of lines stay as escaped text,
 * not blockquote elements.
 */
function htmlOf(text: string): string {
  // The ampersand has to be replaced first; otherwise the "&" of a freshly written "&lt;" would be
  // escaped again and show up as literal text.
  const escapeHtml = (s: string) =>
    s.replaceAll('&', '&amp;').replaceAll('<', '&lt;').replaceAll('>', '&gt;').replaceAll('"', '&quot;');
  // Escaping runs before the `<br>` tags are inserted, so those tags survive as markup.
  const paragraphs = text
    .split(/\n{2,}/)
    .map((p) => `<p>${escapeHtml(p).replaceAll('\n', '<br>')}</p>`)
    .join('\n');
  return `<!DOCTYPE html><html><body style="font-family:sans-serif">${paragraphs}</body></html>`;
}

/** A message part tree as Gmail's "full" format gives it. */
export function buildPayload(
  headers: GmailHeader[],
  text: string,
  opts: { html?: boolean; attachments?: Attachment[]; idPrefix?: string } = {},
): GmailPart {
  // Whether this list is empty decides the shape of the tree and the numbering: attachments need a
  // multipart/mixed root, which pushes the body one level down.
  const attachments = opts.attachments ?? [];
  // The body is a single text leaf, or a multipart/alternative with the plain version before the
  // HTML one, since MIME orders alternatives from simplest to richest. As root it has an empty id
  // and children "0" and "1"; below a mixed root it is "0" with children "0.0" and "0.1".
  const body: GmailPart = opts.html
    ? {
        partId: attachments.length > 0 ? '0' : '',
        mimeType: 'multipart/alternative',
        filename: '',
        headers: [{ name: 'Content-Type', value: 'multipart/alternative; boundary="alt"' }],
        body: { size: 0 },
        parts: [
          leaf(attachments.length > 0 ? '0.0' : '0', 'text/plain', text),
          leaf(attachments.length > 0 ? '0.1' : '1', 'text/html', htmlOf(text)),
        ],
      }
    : leaf(attachments.length > 0 ? '0' : '', 'text/plain', text);
  // The body is itself the root here, so the mail headers go in front of its own Content-Type. The
  // spread makes a new object and a new header list, leaving the caller's `headers` unchanged.
  if (attachments.length === 0) return { ...body, headers: [...headers, ...body.headers] };
  // The body takes part id "0", so attachments count from "1". Their ids include the message id to
  // stay distinct across the mailbox: the agenda in the first thread's third mail becomes
  // "att-msg18e1a000-2-1". Callers that omit `idPrefix` all share the prefix "x".
  return {
    partId: '',
    mimeType: 'multipart/mixed',
    filename: '',
    headers: [...headers, { name: 'Content-Type', value: 'multipart/mixed; boundary="mix"' }],
    body: { size: 0 },
    parts: [
      body,
      ...attachments.map((a, i) =>
        leaf(String(i + 1), a.mimeType, a.content, a.filename, `att-${opts.idPrefix ?? 'x'}-${i + 1}`),
      ),
    ],
  };
}

/**
 * Quoted lines must be filtered while the line breaks still exist, because joining would hide
 * their leading ">". The "On … wrote:" line has no such mark and stays in the preview. Whitespace
 * is collapsed before the cut, so the 140 characters aren't spent on gaps; empty text gives an
 * empty snippet.
 */
export function snippetOf(text: string): string {
  return text
    .split('\n')
    .filter((l) => !l.startsWith('>'))
    .join(' ')
    .replace(/\s+/g, ' ')
    .trim()
    .slice(0, 140);
}

/**
 * toUTCString already has the layout of a mail date apart from the zone, so only that is swapped:
 * "Wed, 12 Mar 2025 14:30:00 GMT" ends in "+0000" instead.
 */
function rfc2822(ms: number): string {
  return new Date(ms).toUTCString().replace('GMT', '+0000');
}

/**
 * Builds new message objects on each call, with the same ids and dates every time. The result is
 * in THREADS order, thread by thread, and isn't sorted by date; callers that need newest first
 * must sort by `internalDate`.
 */
export function seedMailbox(): GmailMessage[] {
  const out: GmailMessage[] = [];
  THREADS.forEach((thread, t) => {
    // Ids derive from the thread's index: index 0 gives "thr18e1a000", index 1 "thr18e1a1f3" and
    // index 2 "thr18e1a3e6".
    const threadId = `thr${(0x18e1a000 + t * 0x1f3).toString(16)}`;
    thread.mails.forEach((mail, m) => {
      // The opening mail shares the hex part of its thread id, and later ones add their position:
      // "msg18e1a3e6", "msg18e1a3e6-1", "msg18e1a3e6-2".
      const id =
        m === 0 ? threadId.replace('thr', 'msg') : `msg${(0x18e1a000 + t * 0x1f3).toString(16)}-${m}`;
      const when = NEWEST - mail.hoursAgo * 3600_000;
      // Replies get "Re: " once; a thread whose subject already starts with it, such as the
      // apartment viewing, keeps it unchanged.
      const subject = m === 0 || thread.subject.startsWith('Re:') ? thread.subject : `Re: ${thread.subject}`;
      const headers: GmailHeader[] = [
        { name: 'From', value: mail.from },
        { name: 'To', value: mail.to ?? ME },
      ];
      if (mail.cc) headers.push({ name: 'Cc', value: mail.cc });
      headers.push(
        { name: 'Subject', value: subject },
        { name: 'Date', value: rfc2822(when) },
        { name: 'Message-ID', value: `<${id}@mail.example>` },
        { name: 'MIME-Version', value: '1.0' },
      );
      if (m > 0) {
        // Rebuilds the Message-ID of the mail just before this one, so it must follow the same
        // scheme as `id`. Mail 1 points to the unsuffixed opening id; mail 2 has its "-2" stripped
        // and "-1" added.
        const prev = `<${m === 1 ? threadId.replace('thr', 'msg') : `${id.replace(/-\d+$/, '')}-${m - 1}`}@mail.example>`;
        // References names only the direct predecessor, not the whole chain, so the full
        // conversation is found by following the links or by `threadId`.
        headers.push({ name: 'In-Reply-To', value: prev }, { name: 'References', value: prev });
      }
      // The SENT label alone marks outgoing mail; the sender address isn't consulted. A new mail
      // from the owner without that label would land in the inbox.
      const sent = mail.labels?.includes('SENT') ?? false;
      // Sent mail drops any other seed labels. Both branches create a new array, so the pushes
      // below don't alter THREADS.
      const labels = sent ? ['SENT'] : ['INBOX', ...(mail.labels ?? ['CATEGORY_PRIMARY'])];
      // Covers seed labels that name no category: ["STARRED"] would become INBOX, STARRED,
      // CATEGORY_PRIMARY.
      if (!sent && !labels.some((l) => l.startsWith('CATEGORY_'))) labels.push('CATEGORY_PRIMARY');
      if (mail.unread) labels.push('UNREAD');
      const payload = buildPayload(headers, mail.text, {
        html: mail.html ?? false,
        attachments: mail.attachments ?? [],
        idPrefix: id,
      });
      // `historyId` is read before the push, so it starts at 100000 and rises by one per message
      // in output order, not by date. `sizeEstimate` is a rough figure from the text length and
      // ignores attachments.
      out.push({
        id,
        threadId,
        labelIds: labels,
        snippet: snippetOf(mail.text),
        historyId: String(100000 + out.length),
        internalDate: String(when),
        sizeEstimate: 800 + mail.text.length * 2,
        payload,
      });
    });
  });
  return out;
}
