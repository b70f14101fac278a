// Every text the screens show, in English and Arabic side by side.
import { createContext, useContext, useMemo } from 'react';

/** What `S.of` accepts: a language tag, a device locale, or nothing (English). */
export type LocaleLike =
  string | { languageCode?: string | null; languageTag?: string | null } | null | undefined;

/** The language code of a tag or a device locale, in lower case ("ar" for "ar-EG"). */
export function languageCodeOf(locale: LocaleLike): string {
  if (locale === null || locale === undefined) return '';
  const tag = typeof locale === 'string' ? locale : locale.languageCode || locale.languageTag || '';
  return (tag.split(/[-_]/)[0] ?? '').toLowerCase();
}

export class S {
  readonly isArabic: boolean;

  constructor(isArabic: boolean) {
    this.isArabic = isArabic;
  }

  /** The table for a locale: Arabic exactly when its language code is "ar". */
  static of(locale: LocaleLike): S {
    return new S(languageCodeOf(locale) === 'ar');
  }

  /** Between the parts of a text put together on screen: the Arabic comma in Arabic. */
  get listSeparator(): string {
    return this._t(', ', '، ');
  }

  // Both texts are required, so an entry can't lose its Arabic.
  private _t(en: string, ar: string): string {
    return this.isArabic ? ar : en;
  }

  get appName(): string {
    return this._t('Tavrin', 'تافرين');
  }
  get tagline(): string {
    return this._t(
      'Approve what your AI agents do, from anywhere.',
      'وافق على ما تفعله وكلاؤك الذكية من أي مكان.',
    );
  }
  get email(): string {
    return this._t('Email', 'البريد الإلكتروني');
  }
  get password(): string {
    return this._t('Password', 'كلمة المرور');
  }
  get signIn(): string {
    return this._t('Sign in', 'تسجيل الدخول');
  }
  /** Before the sign-up link, which reads as the rest of the sentence. */
  get noAccountYet(): string {
    return this._t('No account yet?', 'ليس لديك حساب؟');
  }
  get signUpOnWebsite(): string {
    return this._t('Sign up on the website.', 'أنشئه من الموقع.');
  }
  get enterEmail(): string {
    return this._t('Enter your email', 'أدخل بريدك الإلكتروني');
  }
  get enterPassword(): string {
    return this._t('Enter your password', 'أدخل كلمة المرور');
  }
  get wrongCredentials(): string {
    return this._t('Wrong email or password.', 'البريد الإلكتروني أو كلمة المرور غير صحيحة.');
  }
  get tooManyAttempts(): string {
    return this._t(
      'Too many attempts. Wait a minute, then try again.',
      'محاولات كثيرة جدًا. انتظر دقيقة ثم حاول مرة أخرى.',
    );
  }
  get emailNotConfirmed(): string {
    return this._t(
      'Confirm your email first, with the link we sent you.',
      'أكّد بريدك الإلكتروني أولًا، بالرابط الذي أرسلناه إليك.',
    );
  }
  get cantReachService(): string {
    return this._t(
      'Can’t reach the service. Check your connection and try again.',
      'تعذّر الوصول إلى الخدمة. تحقّق من اتصالك وحاول مرة أخرى.',
    );
  }
  get serviceDown(): string {
    return this._t(
      'The service isn’t working right now. Try again in a few minutes.',
      'الخدمة لا تعمل الآن. حاول مرة أخرى بعد بضع دقائق.',
    );
  }
  /** An answer of the service the app has no text of its own for, in the service's words. */
  serviceSaid(text: string): string {
    return this._t(`The service said: ${text}`, `قالت الخدمة: ${text}`);
  }
  /** Names the language a tap switches to. */
  get language(): string {
    return this._t('العربية', 'English');
  }
  get failed(): string {
    return this._t('Something went wrong. Try again.', 'حدث خطأ. حاول مرة أخرى.');
  }
  get signOut(): string {
    return this._t('Sign out', 'تسجيل الخروج');
  }
  get approvals(): string {
    return this._t('Approvals', 'الموافقات');
  }
  get activity(): string {
    return this._t('Activity', 'النشاط');
  }
  get memory(): string {
    return this._t('Memory', 'الذاكرة');
  }
  get accounts(): string {
    return this._t('Accounts', 'الحسابات');
  }
  get newApproval(): string {
    return this._t('An agent is asking for your approval.', 'وكيل يطلب موافقتك.');
  }
  get view(): string {
    return this._t('View', 'عرض');
  }
  get dismiss(): string {
    return this._t('Dismiss', 'إغلاق');
  }
  get nothingWaiting(): string {
    return this._t('Nothing is waiting for you.', 'لا شيء بانتظارك.');
  }
  get approve(): string {
    return this._t('Approve', 'موافقة');
  }
  get deny(): string {
    return this._t('Deny', 'رفض');
  }
  get approved(): string {
    return this._t('Approved', 'تمت الموافقة');
  }
  get denied(): string {
    return this._t('Denied', 'تم الرفض');
  }
  get noActivity(): string {
    return this._t('No activity yet.', 'لا نشاط بعد.');
  }
  get ms(): string {
    return this._t('ms', 'م.ث');
  }
  get noAccounts(): string {
    return this._t(
      'No accounts connected. Add them on the website.',
      'لا حسابات مرتبطة. أضفها من الموقع.',
    );
  }
  get searchMemories(): string {
    return this._t('Search memories', 'ابحث في الذكريات');
  }
  get noMemories(): string {
    return this._t(
      'Nothing remembered yet. Your agents save memories here.',
      'لا شيء محفوظ بعد. تحفظ وكلاؤك الذكريات هنا.',
    );
  }
  get noMatches(): string {
    return this._t('No memories match your search.', 'لا توجد ذكريات تطابق بحثك.');
  }
  get delete(): string {
    return this._t('Delete', 'حذف');
  }
  get deleteMemory(): string {
    return this._t('Delete this memory?', 'حذف هذه الذكرى؟');
  }
  get deleteMemoryBody(): string {
    return this._t(
      'Your agents will no longer recall it. This cannot be undone.',
      'لن تتذكرها وكلاؤك بعد الآن. لا يمكن التراجع عن ذلك.',
    );
  }
  get cancel(): string {
    return this._t('Cancel', 'إلغاء');
  }
  get deleted(): string {
    return this._t('Memory deleted', 'تم حذف الذكرى');
  }
  /** A decision the web service says was already made (409). */
  get alreadyDecided(): string {
    return this._t('Already decided elsewhere', 'تم البتّ فيها من مكان آخر');
  }
  /** The approval card's button that opens the details. */
  get showAll(): string {
    return this._t('Show all', 'عرض الكل');
  }
  /** After a count of members the preview leaves out: "+2 more". */
  get more(): string {
    return this._t('more', 'أخرى');
  }
  get approvalDetails(): string {
    return this._t('Approval details', 'تفاصيل الموافقة');
  }
  get tool(): string {
    return this._t('Tool', 'الأداة');
  }
  get requestedAt(): string {
    return this._t('Requested', 'وقت الطلب');
  }
  get approvalId(): string {
    return this._t('Approval ID', 'معرّف الموافقة');
  }
  get toolArguments(): string {
    return this._t('Arguments', 'المعطيات');
  }
  /** Under a scroll area while some of it is out of sight below. */
  get moreBelow(): string {
    return this._t('More below ↓', 'المزيد في الأسفل ↓');
  }
  /** The details pane of a wide window while no approval is selected. */
  get selectApproval(): string {
    return this._t('Choose an approval to see its details.', 'اختر موافقة لعرض تفاصيلها.');
  }
  get noArguments(): string {
    return this._t('No arguments', 'بلا معطيات');
  }
  get close(): string {
    return this._t('Close', 'إغلاق');
  }
  /** Said after a word that mixes scripts, or digits of two systems. */
  get mixedScripts(): string {
    return this._t('mixed scripts', 'حروف من أبجديات مختلفة');
  }
  /** Said after a word of a script not the interface's, some of whose letters pass for others. */
  get otherScript(): string {
    return this._t('another script', 'حروف من أبجدية أخرى');
  }
  /** Said before what a lookalike word passes for: "looks like apple". */
  get looksLike(): string {
    return this._t('looks like', 'يشبه');
  }
  /** The notes the plain form of agent text puts after suspicious words. */
  plainNotes(): { mixedScripts: string; otherScript: string; looksLike: string } {
    return {
      mixedScripts: this.mixedScripts,
      otherScript: this.otherScript,
      looksLike: this.looksLike,
    };
  }

  // The app's marks in agent text: drawn as its own elements, named for screen readers.

  /** A character drawn as nothing, or one that moves text around. */
  hiddenCharacter(code: string): string {
    return this._t(`hidden character ${code}`, `حرف مخفي ${code}`);
  }
  /** A space other than the plain one, or the Braille blank. */
  blankCharacter(code: string): string {
    return this._t(`blank character ${code}`, `حرف فراغ ${code}`);
  }
  /** A character a name may not hold, or a symbol repeated. */
  character(code: string): string {
    return this._t(`character ${code}`, `الحرف ${code}`);
  }
  get lineBreak(): string {
    return this._t('line break', 'سطر جديد');
  }
  get tabCharacter(): string {
    return this._t('tab', 'مسافة جدولة');
  }
  /** A run of one character, counted. */
  repeated(what: string, times: number): string {
    return this._t(`${what}, ${times} times`, `${what}، ${times} مرة`);
  }
  /** Combining marks on one letter beyond the first two. */
  combiningMarks(count: number): string {
    return this._t(`${count} more combining marks`, `${count} علامة تشكيل أخرى`);
  }
  /** Shown where a long text is cut, counting what is left out. */
  charactersLeft(count: number): string {
    return this._t(`… ${count.toLocaleString('en')} characters`, `… ${count} حرف`);
  }
  /** Where a long text is cut, for screen readers. */
  charactersNotShown(count: number | null): string {
    if (count === null) return this._t('cut off here', 'مقطوع هنا');
    return this._t(
      `${count.toLocaleString('en')} more characters not shown`,
      `${count} حرف آخر غير معروض`,
    );
  }
  /** Stands for a tool's name that is empty. */
  get noName(): string {
    return this._t('⟨no name⟩', '⟨بلا اسم⟩');
  }
  /** An empty text, for screen readers. */
  get emptyText(): string {
    return this._t('empty text', 'نص فارغ');
  }
  /** The kind of a value that is not a text, said before it. */
  kindOf(kind: 'number' | 'boolean' | 'null'): string {
    if (kind === 'number') return this._t('number', 'رقم');
    if (kind === 'boolean') return this._t('true or false', 'قيمة منطقية');
    return this._t('no value', 'بلا قيمة');
  }
  /** Labels arguments that are one value rather than members. */
  get value(): string {
    return this._t('value', 'القيمة');
  }
  /** What "+N more" says to screen readers. */
  moreNotShown(count: number): string {
    return this._t(
      count === 1 ? '1 more argument not shown' : `${count} more arguments not shown`,
      count === 1 ? 'معطى آخر غير معروض' : `${count} معطيات أخرى غير معروضة`,
    );
  }
  /** After a time that has not come yet. */
  get inTheFuture(): string {
    return this._t('in the future', 'في المستقبل');
  }
  /** The title of the system notification for a new approval. */
  get approvalNeeded(): string {
    return this._t('Approval needed', 'موافقة مطلوبة');
  }
  /** The approvals tab's row that asks for the notifications permission. */
  get turnOnAlerts(): string {
    return this._t('Turn on alerts', 'تفعيل التنبيهات');
  }
  get alertsExplanation(): string {
    return this._t(
      'Get a notification when an agent asks while Tavrin is in the background.',
      'احصل على إشعار حين يطلب وكيل موافقتك وتافرين في الخلفية.',
    );
  }
  get notNow(): string {
    return this._t('Not now', 'ليس الآن');
  }
  /** Shown instead of the app when another site shows it inside a frame of its own. */
  get framedTitle(): string {
    return this._t('Tavrin can’t open inside another site', 'لا يمكن فتح تافرين داخل موقع آخر');
  }
  get framedBody(): string {
    return this._t(
      'To keep your approvals safe, open Tavrin in a tab of its own.',
      'حفاظًا على أمان موافقاتك، افتح تافرين في علامة تبويب خاصة به.',
    );
  }
  /** The web build's list-refresh control (the web has no pull-to-refresh). */
  get refresh(): string {
    return this._t('Refresh', 'تحديث');
  }

  // What screen readers say where the screen shows it by an icon or a layout.

  /** A spinner's name. */
  get loading(): string {
    return this._t('Loading', 'جارٍ التحميل');
  }

  /** A tool call's outcome, told by its green tick. */
  get callSucceeded(): string {
    return this._t('Succeeded', 'نجح');
  }
  /** A tool call's outcome, told by its red mark. */
  get callFailed(): string {
    return this._t('Failed', 'فشل');
  }
  /** A connected account's state, told by its green dot. */
  get accountActive(): string {
    return this._t('Active', 'نشط');
  }
  /** A connected account's state, told by the dot's absence. */
  get accountInactive(): string {
    return this._t('Not active', 'غير نشط');
  }
  /** The Approve button's name: what it approves. */
  /** Marks an approval whose content changed under the same id. */
  get changedJustNow(): string {
    return this._t('Changed just now', 'تغيّرت للتو');
  }
  /** A decision not sent because the approval changed a moment ago. */
  get changedCheckFirst(): string {
    return this._t(
      'This approval changed just now. Check it, then decide.',
      'تغيّرت هذه الموافقة للتو. راجعها ثم قرّر.',
    );
  }
  /** A decision not sent because the card had only just come under the finger. */
  get listMovedCheckFirst(): string {
    return this._t(
      'The list changed just now. Check the approval, then decide.',
      'تغيّرت القائمة للتو. راجع الموافقة ثم قرّر.',
    );
  }
  get retry(): string {
    return this._t('Retry', 'إعادة المحاولة');
  }
  /** The session's refresh token was refused for good (revoked, or used elsewhere). */
  get sessionEnded(): string {
    return this._t('Your session has ended. Sign in again.', 'انتهت جلستك. سجّل الدخول من جديد.');
  }
  /** The approvals shown are those of the last read that succeeded, at `time`. */
  staleSince(time: string): string {
    return this._t(
      `Couldn't reach the service. Showing what was here at ${time}.`,
      `تعذّر الوصول إلى الخدمة. المعروض هو ما كان هنا عند ${time}.`,
    );
  }
  /** The chip over a list that holds back newcomers while a finger or pointer rests on it. */
  newApprovals(count: number): string {
    if (!this.isArabic) return count === 1 ? '1 new approval' : `${count} new approvals`;
    if (count === 1) return 'موافقة جديدة واحدة';
    if (count === 2) return 'موافقتان جديدتان';
    if (count <= 10) return `${count} موافقات جديدة`;
    return `${count} موافقة جديدة`;
  }
  approveTool(tool: string): string {
    return this._t(`Approve ${tool}`, `موافقة على ${tool}`);
  }
  /** The Deny button's name: what it refuses. */
  denyTool(tool: string): string {
    return this._t(`Deny ${tool}`, `رفض ${tool}`);
  }
  /** The approvals tab's two views. */
  get waiting(): string {
    return this._t('Waiting', 'بانتظارك');
  }
  get decided(): string {
    return this._t('Decided', 'تم البتّ فيها');
  }
  get nothingDecided(): string {
    return this._t('Nothing decided yet.', 'لم يُبتّ في شيء بعد.');
  }
  /** A notification's action that opens the approval's details. */
  get review(): string {
    return this._t('Review', 'مراجعة');
  }
  /** After Deny from a notification, for an approval no longer known to be waiting. */
  get noLongerWaiting(): string {
    return this._t('That approval is no longer waiting.', 'لم تعد هذه الموافقة بانتظارك.');
  }
  /** After Deny from a notification; `tool` is the tool's name made safe, maybe empty. */
  deniedTool(tool: string): string {
    if (tool === '') return this.denied;
    return this._t(`Denied ${tool}`, `تم رفض ${tool}`);
  }
  couldntDeny(tool: string): string {
    if (tool === '') {
      return this._t(
        "Couldn't deny. Open Tavrin to try again.",
        'تعذّر الرفض. افتح تافرين لتحاول مرة أخرى.',
      );
    }
    return this._t(
      `Couldn't deny ${tool}. Open Tavrin to try again.`,
      `تعذّر رفض ${tool}. افتح تافرين لتحاول مرة أخرى.`,
    );
  }
  /** Deny from a notification, in the app: it stays waiting, with its buttons. */
  couldntDenyHere(tool: string): string {
    return this._t(`Couldn't deny ${tool}. Try again.`, `تعذّر رفض ${tool}. حاول مرة أخرى.`);
  }
  alreadyDecidedTool(tool: string): string {
    if (tool === '') return this.alreadyDecided;
    return this._t(`${tool} was already decided`, `تم البتّ في ${tool} من قبل`);
  }
  /** A memory's Delete button's name: which memory, by its first words. */
  deleteMemoryNamed(firstWords: string): string {
    return this._t(`Delete “${firstWords}”`, `حذف «${firstWords}»`);
  }

  // Settings, and unlock before Approve.

  get settings(): string {
    return this._t('Settings', 'الإعدادات');
  }
  get signedInAs(): string {
    return this._t('Signed in as', 'مسجَّل الدخول باسم');
  }
  get requireUnlock(): string {
    return this._t('Require unlock to approve', 'اطلب فتح القفل قبل الموافقة');
  }
  /** Under the switch, on a phone. */
  get requireUnlockPhone(): string {
    return this._t(
      'Approve asks for your face, fingerprint or passcode first. Deny never asks.',
      'تطلب الموافقة وجهك أو بصمتك أو رمز المرور أولًا. الرفض لا يطلب شيئًا.',
    );
  }
  /** Under the switch, in a browser. */
  get requireUnlockWeb(): string {
    return this._t(
      'Approve asks for this device’s passkey (face, fingerprint or PIN) first. Deny never asks.',
      'تطلب الموافقة مفتاح المرور على هذا الجهاز (الوجه أو البصمة أو الرمز) أولًا. الرفض لا يطلب شيئًا.',
    );
  }
  /** Why the switch stays off: the phone has no screen lock. */
  get noSecureLock(): string {
    return this._t(
      'Off: this device has no screen lock. Set a passcode in the system’s settings first.',
      'متوقف: لا قفل شاشة على هذا الجهاز. اضبط رمز مرور في إعدادات النظام أولًا.',
    );
  }
  /** Why the switch stays off: the browser can't check it is you. */
  get noPlatformAuthenticator(): string {
    return this._t(
      'Off: this browser can’t check it’s you on this device (no built-in passkeys).',
      'متوقف: لا يستطيع هذا المتصفح التحقق منك على هذا الجهاز (لا مفاتيح مرور مدمجة).',
    );
  }
  /** The system's unlock prompt before an approval: the tool's name made safe. */
  approveToolPrompt(tool: string): string {
    return this._t(`Approve ${tool}?`, `الموافقة على \u2066${tool}\u2069؟`);
  }
  get turnOnUnlockPrompt(): string {
    return this._t('Turn on unlock to approve', 'تفعيل فتح القفل قبل الموافقة');
  }
  get turnOffUnlockPrompt(): string {
    return this._t('Turn off unlock to approve', 'إيقاف فتح القفل قبل الموافقة');
  }
  get unlockCancelled(): string {
    return this._t('Not approved: unlock was cancelled', 'لم تتم الموافقة: أُلغي فتح القفل');
  }
  /** The switch didn't move: the unlock that had to confirm it was cancelled or failed. */
  get unlockSettingUnchanged(): string {
    return this._t('Not changed: unlock was cancelled', 'لم يتغيّر شيء: أُلغي فتح القفل');
  }
  get alerts(): string {
    return this._t('Alerts', 'التنبيهات');
  }
  get alertsOn(): string {
    return this._t(
      'On: you get a notification when an agent asks while Tavrin is in the background.',
      'مفعّلة: يصلك إشعار حين يطلب وكيل موافقتك وتافرين في الخلفية.',
    );
  }
  get alertsBlockedPhone(): string {
    return this._t(
      'Off: notifications for Tavrin are turned off in the system’s settings.',
      'متوقفة: إشعارات تافرين متوقفة في إعدادات النظام.',
    );
  }
  get alertsBlockedWeb(): string {
    return this._t(
      'Off: this site’s notifications are blocked. Allow them in the browser’s site settings.',
      'متوقفة: إشعارات هذا الموقع محظورة. اسمح بها من إعدادات الموقع في المتصفح.',
    );
  }
  get alertsUnavailable(): string {
    return this._t(
      'Not available: this device or browser can’t show notifications.',
      'غير متاحة: لا يستطيع هذا الجهاز أو المتصفح عرض الإشعارات.',
    );
  }
  get openSystemSettings(): string {
    return this._t('Open system settings', 'فتح إعدادات النظام');
  }
  get theme(): string {
    return this._t('Theme', 'المظهر');
  }
  get themeSystem(): string {
    return this._t('System', 'حسب النظام');
  }
  get themeLight(): string {
    return this._t('Light', 'فاتح');
  }
  get themeDark(): string {
    return this._t('Dark', 'داكن');
  }
  get version(): string {
    return this._t('Version', 'الإصدار');
  }
}

/** The language tag in effect below this point of the tree; the app shell provides it. */
export const LanguageContext = createContext<string>('en');

/** The string table for the language in effect where the component sits. */
export function useS(): S {
  const tag = useContext(LanguageContext);
  return useMemo(() => S.of(tag), [tag]);
}
