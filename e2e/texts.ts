// What the screens say, written out here rather than taken from the app's string table, so that a
// wrong text in the app fails a test instead of passing through it.
import type { Language } from './browser';

/**
 * The keys of this object set the shape that the Arabic table must match, so a text added here
 * needs its Arabic twin before the file type-checks. `language` holds the name of the other
 * language, written in that language's own script. `staleBefore` ends in a space because a time
 * follows it directly; trimming it would run the two together.
 */
const en = {
  appName: 'Tavrin',
  tagline: 'Approve what your AI agents do, from anywhere.',
  email: 'Email',
  password: 'Password',
  signIn: 'Sign in',
  language: 'العربية',
  failed: 'Something went wrong. Try again.',
  retry: 'Retry',
  signOut: 'Sign out',
  approvals: 'Approvals',
  activity: 'Activity',
  memory: 'Memory',
  accounts: 'Accounts',
  newApproval: 'An agent is asking for your approval.',
  view: 'View',
  dismiss: 'Dismiss',
  nothingWaiting: 'Nothing is waiting for you.',
  approve: 'Approve',
  deny: 'Deny',
  approved: 'Approved',
  denied: 'Denied',
  noActivity: 'No activity yet.',
  ms: 'ms',
  noAccounts: 'No accounts connected. Add them on the website.',
  searchMemories: 'Search memories',
  noMemories: 'Nothing remembered yet. Your agents save memories here.',
  noMatches: 'No memories match your search.',
  delete: 'Delete',
  deleteMemory: 'Delete this memory?',
  deleteMemoryBody: 'Your agents will no longer recall it. This cannot be undone.',
  cancel: 'Cancel',
  deleted: 'Memory deleted',
  // The web build's stand-in for pull-to-refresh.
  refresh: 'Refresh',
  alreadyDecided: 'Already decided elsewhere',
  waiting: 'Waiting',
  decided: 'Decided',
  nothingDecided: 'Nothing decided yet.',
  review: 'Review',
  deniedGmail: 'Denied gmail.send_email',
  noLongerWaiting: 'That approval is no longer waiting.',
  showAll: 'Show all',
  more: 'more',
  approvalDetails: 'Approval details',
  approvalId: 'Approval ID',
  toolArguments: 'Arguments',
  moreBelow: 'More below ↓',
  selectApproval: 'Choose an approval to see its details.',
  close: 'Close',
  mixedScripts: 'mixed scripts',
  // What screen readers hear for the marks that show it.
  loading: 'Loading',
  callSucceeded: 'Succeeded',
  callFailed: 'Failed',
  accountActive: 'Active',
  accountInactive: 'Not active',
  approvalNeeded: 'Approval needed',
  turnOnAlerts: 'Turn on alerts',
  alertsExplanation: 'Get a notification when an agent asks while Tavrin is in the background.',
  notNow: 'Not now',
  framedTitle: 'Tavrin can’t open inside another site',
  framedBody: 'To keep your approvals safe, open Tavrin in a tab of its own.',
  changedJustNow: 'Changed just now',
  changedCheckFirst: 'This approval changed just now. Check it, then decide.',
  oneNewApproval: '1 new approval',
  /** Before the time of the last read that succeeded, and the full stop after it. */
  staleBefore: "Couldn't reach the service. Showing what was here at ",
  // A failed sign-in, in the app's own words.
  enterEmail: 'Enter your email',
  enterPassword: 'Enter your password',
  wrongCredentials: 'Wrong email or password.',
  cantReachService: 'Can’t reach the service. Check your connection and try again.',
  sessionEnded: 'Your session has ended. Sign in again.',
  signUpOnWebsite: 'Sign up on the website.',
  settings: 'Settings',
  requireUnlock: 'Require unlock to approve',
  unlockCancelled: 'Not approved: unlock was cancelled',
  noPlatformAuthenticator:
    'Off: this browser can’t check it’s you on this device (no built-in passkeys).',
  themeDark: 'Dark',
};

/**
 * Derived from the English table, so there is no separate list of keys to keep in step. Since `en`
 * is not declared `as const`, its values widen to `string`: the type fixes which keys exist, not
 * what they say, and that is what lets `ar` hold other words under the same keys.
 */
export type Texts = typeof en;

/**
 * The annotation makes a missing or misspelt key a compile error. Two keys can share one wording
 * here though their English differs: `dismiss` and `close` are both 'إغلاق', so a lookup by that
 * name alone can't tell one control from the other on an Arabic screen. `deniedGmail` keeps the
 * tool's name in Latin letters, as it is an identifier and not a word to translate.
 */
const ar: Texts = {
  appName: 'تافرين',
  tagline: 'وافق على ما تفعله وكلاؤك الذكية من أي مكان.',
  email: 'البريد الإلكتروني',
  password: 'كلمة المرور',
  signIn: 'تسجيل الدخول',
  language: 'English',
  failed: 'حدث خطأ. حاول مرة أخرى.',
  retry: 'إعادة المحاولة',
  signOut: 'تسجيل الخروج',
  approvals: 'الموافقات',
  activity: 'النشاط',
  memory: 'الذاكرة',
  accounts: 'الحسابات',
  newApproval: 'وكيل يطلب موافقتك.',
  view: 'عرض',
  dismiss: 'إغلاق',
  nothingWaiting: 'لا شيء بانتظارك.',
  approve: 'موافقة',
  deny: 'رفض',
  approved: 'تمت الموافقة',
  denied: 'تم الرفض',
  noActivity: 'لا نشاط بعد.',
  ms: 'م.ث',
  noAccounts: 'لا حسابات مرتبطة. أضفها من الموقع.',
  searchMemories: 'ابحث في الذكريات',
  noMemories: 'لا شيء محفوظ بعد. تحفظ وكلاؤك الذكريات هنا.',
  noMatches: 'لا توجد ذكريات تطابق بحثك.',
  delete: 'حذف',
  deleteMemory: 'حذف هذه الذكرى؟',
  deleteMemoryBody: 'لن تتذكرها وكلاؤك بعد الآن. لا يمكن التراجع عن ذلك.',
  cancel: 'إلغاء',
  deleted: 'تم حذف الذكرى',
  refresh: 'تحديث',
  alreadyDecided: 'تم البتّ فيها من مكان آخر',
  waiting: 'بانتظارك',
  decided: 'تم البتّ فيها',
  nothingDecided: 'لم يُبتّ في شيء بعد.',
  review: 'مراجعة',
  deniedGmail: 'تم رفض gmail.send_email',
  noLongerWaiting: 'لم تعد هذه الموافقة بانتظارك.',
  showAll: 'عرض الكل',
  more: 'أخرى',
  approvalDetails: 'تفاصيل الموافقة',
  approvalId: 'معرّف الموافقة',
  toolArguments: 'المعطيات',
  moreBelow: 'المزيد في الأسفل ↓',
  selectApproval: 'اختر موافقة لعرض تفاصيلها.',
  close: 'إغلاق',
  mixedScripts: 'حروف من أبجديات مختلفة',
  loading: 'جارٍ التحميل',
  callSucceeded: 'نجح',
  callFailed: 'فشل',
  accountActive: 'نشط',
  accountInactive: 'غير نشط',
  approvalNeeded: 'موافقة مطلوبة',
  turnOnAlerts: 'تفعيل التنبيهات',
  alertsExplanation: 'احصل على إشعار حين يطلب وكيل موافقتك وتافرين في الخلفية.',
  notNow: 'ليس الآن',
  framedTitle: 'لا يمكن فتح تافرين داخل موقع آخر',
  framedBody: 'حفاظًا على أمان موافقاتك، افتح تافرين في علامة تبويب خاصة به.',
  changedJustNow: 'تغيّرت للتو',
  changedCheckFirst: 'تغيّرت هذه الموافقة للتو. راجعها ثم قرّر.',
  oneNewApproval: 'موافقة جديدة واحدة',
  staleBefore: 'تعذّر الوصول إلى الخدمة. المعروض هو ما كان هنا عند ',
  enterEmail: 'أدخل بريدك الإلكتروني',
  enterPassword: 'أدخل كلمة المرور',
  wrongCredentials: 'البريد الإلكتروني أو كلمة المرور غير صحيحة.',
  cantReachService: 'تعذّر الوصول إلى الخدمة. تحقّق من اتصالك وحاول مرة أخرى.',
  sessionEnded: 'انتهت جلستك. سجّل الدخول من جديد.',
  signUpOnWebsite: 'أنشئه من الموقع.',
  settings: 'الإعدادات',
  requireUnlock: 'اطلب فتح القفل قبل الموافقة',
  unlockCancelled: 'لم تتم الموافقة: أُلغي فتح القفل',
  noPlatformAuthenticator:
    'متوقف: لا يستطيع هذا المتصفح التحقق منك على هذا الجهاز (لا مفاتيح مرور مدمجة).',
  themeDark: 'داكن',
};

/**
 * The shorthand keys double as the language codes, so a test that runs in both languages can pick
 * its table with `TEXTS[language]`. `Record` asks for an entry per `Language`: a code added to
 * that type fails to compile until it has a table here.
 */
export const TEXTS: Record<Language, Texts> = { en, ar };

/** Names of the controls that act on one thing: the label, then the thing. */
export const NAMED: Record<
  Language,
  { approve(tool: string): string; deny(tool: string): string; delete(words: string): string }
> = {
  en: {
    // `button()` in ui.ts matches the whole accessible name, so this gives the full text, tool
    // included. `approve('drive.share')` gives "Approve drive.share", which a lookup for the bare
    // `TEXTS.en.approve` would not find.
    approve: (tool) => `Approve ${tool}`,
    deny: (tool) => `Deny ${tool}`,
    // The curly quotes are part of the name: with exact matching, straight ones would find no
    // button. `delete('Allergic to peanuts')` gives: Delete “Allergic to peanuts”.
    delete: (words) => `Delete “${words}”`,
  },
  ar: {
    // Arabic puts a preposition between the verb and the tool here but none in `deny`, so these
    // names can't be built by joining a label from `TEXTS` to the tool.
    approve: (tool) => `موافقة على ${tool}`,
    deny: (tool) => `رفض ${tool}`,
    // Arabic wraps the words in guillemets where English has curly quotes.
    delete: (words) => `حذف «${words}»`,
  },
};

/** What screen readers hear for the app's marks in agent text, and for values by their kind. */
export type MarkNames = {
  hidden(code: string): string;
  blank(code: string): string;
  char(code: string): string;
  /**
   * `name` goes in whole, so the result of another member such as `hidden` can be passed to
   * describe a run of the same mark.
   */
  times(name: string, n: number): string;
  combining(n: number): string;
  lineBreak: string;
  looksLike(word: string, reading: string): string;
  mixed(word: string): string;
  otherScript(word: string): string;
  noName: string;
  /**
   * Takes the value as text, not as a number, so its digits are spoken just as the caller wrote
   * them, with no rounding or grouping. `boolean` takes text in the same way.
   */
  number(text: string): string;
  boolean(text: string): string;
  null: string;
  value: string;
  inTheFuture: string;
  cutOff: string;
  charactersLeft(n: number): string;
  charactersNotShown(n: number): string;
  moreNotShown(n: number): string;
};

/**
 * These entries return plain strings with their arguments inserted unchanged, so an expected name
 * is only as exact as the code, word or count handed in.
 */
export const MARK_NAMES: Record<Language, MarkNames> = {
  en: {
    hidden: (code) => `hidden character ${code}`,
    blank: (code) => `blank character ${code}`,
    char: (code) => `character ${code}`,
    // Nests with the others: with `hidden('X')` as the name and 3 as the count, it gives "hidden
    // character X, 3 times".
    times: (name, n) => `${name}, ${n} times`,
    combining: (n) => `${n} more combining marks`,
    lineBreak: 'line break',
    looksLike: (word, reading) => `${word} (looks like ${reading})`,
    // Repeats the wording of `TEXTS.en.mixedScripts` without reading it from there, so a change to
    // that phrase has to be made in both places; the Arabic pair is the same.
    mixed: (word) => `${word} (mixed scripts)`,
    otherScript: (word) => `${word} (another script)`,
    noName: '⟨no name⟩',
    number: (text) => `number ${text}`,
    boolean: (text) => `true or false ${text}`,
    null: 'no value',
    value: 'value',
    inTheFuture: 'in the future',
    cutOff: 'cut off here',
    // The locale is fixed to 'en' so that the grouping doesn't depend on the machine running the
    // tests: 12345 gives "… 12,345 characters".
    charactersLeft: (n) => `… ${n.toLocaleString('en')} characters`,
    charactersNotShown: (n) => `${n.toLocaleString('en')} more characters not shown`,
    // Only exactly 1 takes the singular; 0 falls to the plural, as "0 more arguments not shown".
    moreNotShown: (n) => (n === 1 ? '1 more argument not shown' : `${n} more arguments not shown`),
  },
  ar: {
    hidden: (code) => `حرف مخفي ${code}`,
    blank: (code) => `حرف فراغ ${code}`,
    char: (code) => `الحرف ${code}`,
    // The separator is the Arabic comma, a different character from the one in the English entry.
    times: (name, n) => `${name}، ${n} مرة`,
    combining: (n) => `${n} علامة تشكيل أخرى`,
    lineBreak: 'سطر جديد',
    looksLike: (word, reading) => `${word} (يشبه ${reading})`,
    mixed: (word) => `${word} (حروف من أبجديات مختلفة)`,
    // Differs from `mixed` only in the last two words, singular here and plural there, so the two
    // are easy to confuse when editing.
    otherScript: (word) => `${word} (حروف من أبجدية أخرى)`,
    noName: '⟨بلا اسم⟩',
    number: (text) => `رقم ${text}`,
    boolean: (text) => `قيمة منطقية ${text}`,
    null: 'بلا قيمة',
    value: 'القيمة',
    inTheFuture: 'في المستقبل',
    cutOff: 'مقطوع هنا',
    // The count goes in ungrouped, unlike in English: 12345 stays "12345". `charactersNotShown`
    // below does the same.
    charactersLeft: (n) => `… ${n} حرف`,
    charactersNotShown: (n) => `${n} حرف آخر غير معروض`,
    // For 1 the Arabic wording carries no digit at all, where the English keeps its "1"; 4 gives
    // the digit followed by the plural.
    moreNotShown: (n) => (n === 1 ? 'معطى آخر غير معروض' : `${n} معطيات أخرى غير معروضة`),
  },
};
