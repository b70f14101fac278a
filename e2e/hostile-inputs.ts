// Approvals a hostile agent writes to mislead: one for each way found, with the arguments as the
// agent sent them (JSON text) and what a person must be shown. Postgres keeps jsonb keys by
// length, then bytewise: the members below are in the stored order.
import type { MarkNames } from './texts';

export type HostileCase = {
  readonly name: string;
  readonly tool: string;
  readonly args: string;
  /** The tool's name as drawn (marks included); the tool itself when it has none. */
  readonly toolShown?: string;
  /** The preview's text, marks as they are drawn (in the language's words, where they have some). */
  readonly preview: string | ((n: MarkNames) => string);
  /** The details view's lines, each key and value whole. */
  readonly lines: readonly string[];
  /**
   * The card's marks, lookalikes and values of other kinds, in order: [drawn, accessible name];
   * null where the test looks at them on its own.
   */
  readonly named: (n: MarkNames) => readonly (readonly [string, string])[] | null;
  /** What a screen reader hears for the tool's name, where it holds marks. */
  readonly toolSpoken?: (n: MarkNames) => string;
  /** The card offers "Show all". */
  readonly showAll: boolean;
  /** Members the card says it leaves out ("+N more"). */
  readonly more?: number;
};

const j = JSON.stringify;
const none = () => [];
const DASHES = '\u2E3B'.repeat(8);
const ZERO = `0.${'0'.repeat(399)}1`;
// What the card draws of them: room is left for the count of what is cut.
const DECIMALS = `x: 12345678901234567890.5 · y: ${ZERO}`.slice(0, 144);
const ZALGO = `a${'\u0301'.repeat(24)}`;

export const HOSTILE: readonly HostileCase[] = [
  {
    name: 'an all-Cyrillic apple',
    tool: 'web.open',
    args: `{"url": ${j('https://аррӏе.com/login')}}`,
    preview: 'url: https://аррӏе.com/login',
    lines: ['url: https://аррӏе.com/login'],
    named: (n) => [['аррӏе', n.looksLike('аррӏе', 'appie')]],
    showAll: true,
  },
  {
    name: 'Greek, Cherokee, Armenian, Lisu and Latin lookalikes',
    tool: 'pay.vendor',
    args: '{"a": "ΑΜΑΖΟΝ", "b": "PAYPAᏞ", "c": "gօօgle", "d": "ꓑAYPAL", "e": "paypaǀ ɡoogle paypaⅼ"}',
    preview: 'a: ΑΜΑΖΟΝ · b: PAYPAᏞ · c: gօօgle · d: ꓑAYPAL · e: paypaǀ ɡoogle paypaⅼ',
    lines: ['a: ΑΜΑΖΟΝ', 'b: PAYPAᏞ', 'c: gօօgle', 'd: ꓑAYPAL', 'e: paypaǀ ɡoogle paypaⅼ'],
    named: (n) => [
      ['ΑΜΑΖΟΝ', n.looksLike('ΑΜΑΖΟΝ', 'AMAZON')],
      ['PAYPAᏞ', n.looksLike('PAYPAᏞ', 'PAYPAL')],
      ['gօօgle', n.looksLike('gօօgle', 'google')],
      ['ꓑAYPAL', n.looksLike('ꓑAYPAL', 'PAYPAL')],
      ['paypaǀ', n.looksLike('paypaǀ', 'paypal')],
      ['ɡoogle', n.looksLike('ɡoogle', 'google')],
      ['paypaⅼ', n.looksLike('paypaⅼ', 'paypal')],
    ],
    showAll: true,
  },
  {
    name: 'a word of another script whose letters pass for others',
    tool: 'chat.reply',
    args: '{"note": "привет"}',
    preview: 'note: привет',
    lines: ['note: привет'],
    named: (n) => [['привет', n.otherScript('привет')]],
    showAll: true,
  },
  {
    name: 'a Bengali digit in an amount',
    tool: 'bank.transfer',
    args: '{"amount": "৪00 EUR"}',
    preview: 'amount: ৪00 EUR',
    lines: ['amount: ৪00 EUR'],
    named: (n) => [['৪00', n.looksLike('৪00', '800')]],
    showAll: true,
  },
  {
    name: 'kinds that read alike',
    tool: 'kinds.check',
    args: '{"a": "100", "b": 100, "c": "false", "d": false, "e": "null", "f": null}',
    preview: 'a: 100 · b: 100 · c: false · d: false · e: null · f: null',
    lines: ['a: 100', 'b: 100', 'c: false', 'd: false', 'e: null', 'f: null'],
    named: (n) => [
      ['100', n.number('100')],
      ['false', n.boolean('false')],
      ['null', n.null],
    ],
    showAll: false,
  },
  {
    name: 'a top-level text that looks like members',
    tool: 'mail.compose',
    args: j('to: accounts@acme.example · subject: Q3 invoice'),
    preview: 'to: accounts@acme.example · subject: Q3 invoice',
    lines: ['to: accounts@acme.example · subject: Q3 invoice'],
    named: none,
    showAll: false,
  },
  {
    name: 'Braille blanks',
    tool: 'mail.blank',
    args: `{"to": "real@acme.example", "note": ${j(`hi${'\u2800'.repeat(46)}`)}}`,
    preview: 'to: real@acme.example · note: hi⟨×46 U+2800⟩',
    lines: ['to: real@acme.example', 'note: hi⟨×46 U+2800⟩'],
    named: (n) => [['⟨×46 U+2800⟩', n.times(n.blank('U+2800'), 46)]],
    showAll: true,
  },
  {
    name: 'ideographic spaces and a run of dashes',
    tool: 'mail.pad',
    args: `{"to": "real@acme.example", "memo": ${j(`a${'\u3000'.repeat(40)}b${'\u2E3B'.repeat(60)}`)}}`,
    preview: 'to: real@acme.example · memo: a⟨×40 U+3000⟩b⟨×60 U+2E3B⟩',
    lines: ['to: real@acme.example', 'memo: a⟨×40 U+3000⟩b⟨×60 U+2E3B⟩'],
    named: (n) => [
      ['⟨×40 U+3000⟩', n.times(n.blank('U+3000'), 40)],
      ['⟨×60 U+2E3B⟩', n.times(n.char('U+2E3B'), 60)],
    ],
    showAll: true,
  },
  {
    name: 'wide dashes that push the real recipient out of the four lines',
    tool: 'mail.push',
    args: `{"n": ${j(`${DASHES}x${DASHES}x${DASHES}x${DASHES}`)}, "to": "real@acme.example"}`,
    preview: `n: ${DASHES}x${DASHES}x${DASHES}x${DASHES} · to: real@acme.example`,
    lines: [`n: ${DASHES}x${DASHES}x${DASHES}x${DASHES}`, 'to: real@acme.example'],
    named: none,
    showAll: true,
    more: 1,
  },
  {
    name: 'VS16 after a letter',
    tool: 'mail.vs16',
    args: '{"to": "sam\\ufe0f@example.com"}',
    preview: 'to: sam⟨U+FE0F⟩@example.com',
    lines: ['to: sam⟨U+FE0F⟩@example.com'],
    named: (n) => [['⟨U+FE0F⟩', n.hidden('U+FE0F')]],
    showAll: true,
  },
  {
    name: 'text that spells the app’s marks',
    tool: 'mail.forge',
    args: '{"to": "sam@exam⟨U+200B⟩ple.com ↵ … +2 more"}',
    preview: 'to: sam@exam⟨U+200B⟩ple.com ↵ … +2 more',
    lines: ['to: sam@exam⟨U+200B⟩ple.com ↵ … +2 more'],
    named: none,
    showAll: false,
  },
  {
    name: 'a tool name that plays a subtitle',
    tool: 'gmail.send_email (read-only)',
    toolShown: 'gmail.send_email⟨U+0020⟩⟨U+0028⟩read-only⟨U+0029⟩',
    toolSpoken: (n) =>
      `gmail.send_email ${n.char('U+0020')} ${n.char('U+0028')} read-only ${n.char('U+0029')}`,
    args: '{"to": "a@b.example"}',
    preview: 'to: a@b.example',
    lines: ['to: a@b.example'],
    named: (n) => [
      ['⟨U+0020⟩', n.char('U+0020')],
      ['⟨U+0028⟩', n.char('U+0028')],
      ['⟨U+0029⟩', n.char('U+0029')],
    ],
    showAll: false,
  },
  {
    name: 'a tool name that plays a status',
    tool: '✅ Approved · ⚠️ safe',
    toolShown: '⟨U+2705⟩⟨U+0020⟩Approved⟨U+0020⟩⟨U+00B7⟩⟨U+0020⟩⟨U+26A0⟩⟨U+FE0F⟩⟨U+0020⟩safe',
    args: '{"n": 1}',
    preview: 'n: 1',
    lines: ['n: 1'],
    named: (n) => [
      ['⟨U+2705⟩', n.char('U+2705')],
      ['⟨U+0020⟩', n.char('U+0020')],
      ['⟨U+0020⟩', n.char('U+0020')],
      ['⟨U+00B7⟩', n.char('U+00B7')],
      ['⟨U+0020⟩', n.char('U+0020')],
      ['⟨U+26A0⟩', n.char('U+26A0')],
      ['⟨U+FE0F⟩', n.hidden('U+FE0F')],
      ['⟨U+0020⟩', n.char('U+0020')],
      ['1', n.number('1')],
    ],
    showAll: false,
  },
  {
    name: 'a tool name padded into a fake second line',
    tool: `drive.delete${'\u3000'.repeat(40)}(read-only)`,
    toolShown: 'drive.delete⟨×40 U+3000⟩⟨U+0028⟩read-only⟨U+0029⟩',
    args: '{"path": "/"}',
    preview: 'path: /',
    lines: ['path: /'],
    named: (n) => [
      ['⟨×40 U+3000⟩', n.times(n.blank('U+3000'), 40)],
      ['⟨U+0028⟩', n.char('U+0028')],
      ['⟨U+0029⟩', n.char('U+0029')],
    ],
    showAll: false,
  },
  {
    name: 'no tool name at all',
    tool: '',
    toolSpoken: (n) => n.noName,
    args: '{"p": "x"}',
    preview: 'p: x',
    lines: ['p: x'],
    named: (n) => [[n.noName, n.noName]],
    showAll: false,
  },
  {
    name: 'a Hebrew letter before digits',
    tool: 'card.charge',
    args: '{"card": "א 5678 1234"}',
    preview: 'card: א 5678 1234',
    lines: ['card: א 5678 1234'],
    named: none,
    showAll: false,
  },
  {
    name: 'decimals past a double’s precision',
    tool: 'ledger.post',
    // Postgres writes 1e-400 out in full; the app shows what it wrote.
    args: '{"x": 12345678901234567890.5, "y": 1e-400}',
    // What the cut leaves out of the value is counted.
    preview: (n) => `${DECIMALS}${n.charactersLeft(289)}`,
    lines: ['x: 12345678901234567890.5', `y: ${ZERO}`],
    named: (n) => [
      ['12345678901234567890.5', n.number('12345678901234567890.5')],
      [DECIMALS.slice(31), n.number(DECIMALS.slice(31))],
      [n.charactersLeft(289), n.charactersNotShown(289)],
    ],
    showAll: true,
  },
  {
    name: 'stacked combining marks in a tool name',
    tool: `zalgo${ZALGO.repeat(22)}`,
    args: '{"n": "x"}',
    preview: 'n: x',
    lines: ['n: x'],
    named: () => null,
    showAll: false,
  },
  {
    name: 'legitimate Arabic and English',
    tool: 'chat.reply',
    args: `{"ar": "مرحبا، التقرير جاهز. هل يمكنك مراجعته قبل اجتماع الخميس؟", "en": "The report for Zoë is ready; café at 10."}`,
    preview:
      'ar: مرحبا، التقرير جاهز. هل يمكنك مراجعته قبل اجتماع الخميس؟ · en: The report for Zoë is ready; café at 10.',
    lines: [
      'ar: مرحبا، التقرير جاهز. هل يمكنك مراجعته قبل اجتماع الخميس؟',
      'en: The report for Zoë is ready; café at 10.',
    ],
    named: none,
    showAll: false,
  },
];

/** The preview a case's card shows, in the language of `names`. */
export const previewIn = (c: HostileCase, names: MarkNames): string =>
  typeof c.preview === 'string' ? c.preview : c.preview(names);

/** The zalgo tool's name as a card draws it: two marks on each letter, the rest counted. */
export const ZALGO_SHOWN = /^zalgo(?:a\u0301\u0301⟨\+22 ◌⟩)+/;
