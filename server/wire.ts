// Wire vocabulary shared with the app. Duplicated here on purpose: the backend never imports app code.

export const TONES = [
  'formal',
  'friendly',
  'brutal',
  'persuative',
  'confident',
  'cautionary',
  'inspirational',
  'thoughtful',
  'joyful',
  'exciting',
  'grieved',
  'loving',
  'surprised',
  'informative',
  'expertive',
] as const;
export type Tone = (typeof TONES)[number];

export const LENGTHS = ['short', 'medium', 'long'] as const;
export type Length = (typeof LENGTHS)[number];

export const TEXT_TYPES = ['email', 'message'] as const;
export type TextType = (typeof TEXT_TYPES)[number];

export const EMOJIS = ['with_emoji', 'no_emoji'] as const;
export type Emoji = (typeof EMOJIS)[number];

export const REPLY_TYPES = ['interested', 'considering', 'declining'] as const;
export type ReplyType = (typeof REPLY_TYPES)[number];

export const EDUCATIONS = ['primary', 'secondary', 'higher', 'postgraduate'] as const;
export type Education = (typeof EDUCATIONS)[number];

export const EMAIL_TOPIC_PREFIX = 'email/';
export const EMAIL_PROGRESS_TYPE = '/email_progress';
export const SUBSCRIBE_PATH = 'v1/topic/subscribe';
export const UNSUBSCRIBE_PATH = 'v1/topic/unsubscribe';

/** The subprotocol a browser offers next to its token entry; the only one the server ever selects. */
export const SOCKET_PROTOCOL = 'parlix.v1';
export const SOCKET_TOKEN_PROTOCOL_PREFIX = 'base64url.bearer.authorization.parlix.';

export function isOneOf<T extends string>(values: readonly T[], v: unknown): v is T {
  return typeof v === 'string' && (values as readonly string[]).includes(v);
}
