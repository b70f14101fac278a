/*
 * Checks the string table class S, which gives each text in English or Arabic, and the hook that
 * hands components the table for the language in effect. The fixed texts sit in one list that
 * drives two kinds of test: one compares each row with both languages, the other compares the row
 * names with the getters S really has, so neither side can gain or lose an entry alone. Texts
 * built from a tool name, a count or a time are methods of S, and are tested by hand with values
 * around their branches. The last tests cover how a locale picks the language and how the hook
 * reads it from context.
 */
import { renderHook } from '@testing-library/react-native';
import { createElement, type ReactNode } from 'react';

import { LanguageContext, S, useS } from './strings';

/**
 * keyof leaves out private members, so _t can't be named here, and isArabic is excluded because it
 * is a flag, not a text. A misspelled name in the table is a type error. Methods such as
 * approveTool would still pass this type; it is the coverage test that keeps them out.
 */
type Entry = Exclude<keyof S, 'isArabic'>;

/**
 * Each row is the getter's name, its English and its Arabic. The texts are written out a second
 * time rather than read from S, so rewording one means changing both places. The comparison is
 * exact, down to curly or straight apostrophes. Row order is free. The language row looks swapped
 * but isn't: the English table shows the Arabic word, because the entry names the language a tap
 * leads to.
 */
const table: [Entry, string, string][] = [
  ['appName', 'Tavrin', 'تافرين'],
  [
    'tagline',
    'Approve what your AI agents do, from anywhere.',
    'وافق على ما تفعله وكلاؤك الذكية من أي مكان.',
  ],
  ['email', 'Email', 'البريد الإلكتروني'],
  ['password', 'Password', 'كلمة المرور'],
  ['signIn', 'Sign in', 'تسجيل الدخول'],
  ['noAccountYet', 'No account yet?', 'ليس لديك حساب؟'],
  ['signUpOnWebsite', 'Sign up on the website.', 'أنشئه من الموقع.'],
  ['enterEmail', 'Enter your email', 'أدخل بريدك الإلكتروني'],
  ['enterPassword', 'Enter your password', 'أدخل كلمة المرور'],
  ['wrongCredentials', 'Wrong email or password.', 'البريد الإلكتروني أو كلمة المرور غير صحيحة.'],
  [
    'tooManyAttempts',
    'Too many attempts. Wait a minute, then try again.',
    'محاولات كثيرة جدًا. انتظر دقيقة ثم حاول مرة أخرى.',
  ],
  [
    'emailNotConfirmed',
    'Confirm your email first, with the link we sent you.',
    'أكّد بريدك الإلكتروني أولًا، بالرابط الذي أرسلناه إليك.',
  ],
  [
    'cantReachService',
    'Can’t reach the service. Check your connection and try again.',
    'تعذّر الوصول إلى الخدمة. تحقّق من اتصالك وحاول مرة أخرى.',
  ],
  [
    'serviceDown',
    'The service isn’t working right now. Try again in a few minutes.',
    'الخدمة لا تعمل الآن. حاول مرة أخرى بعد بضع دقائق.',
  ],
  ['language', 'العربية', 'English'],
  ['failed', 'Something went wrong. Try again.', 'حدث خطأ. حاول مرة أخرى.'],
  ['signOut', 'Sign out', 'تسجيل الخروج'],
  ['approvals', 'Approvals', 'الموافقات'],
  ['activity', 'Activity', 'النشاط'],
  ['memory', 'Memory', 'الذاكرة'],
  ['accounts', 'Accounts', 'الحسابات'],
  ['newApproval', 'An agent is asking for your approval.', 'وكيل يطلب موافقتك.'],
  ['view', 'View', 'عرض'],
  ['dismiss', 'Dismiss', 'إغلاق'],
  ['nothingWaiting', 'Nothing is waiting for you.', 'لا شيء بانتظارك.'],
  ['approve', 'Approve', 'موافقة'],
  ['deny', 'Deny', 'رفض'],
  ['approved', 'Approved', 'تمت الموافقة'],
  ['denied', 'Denied', 'تم الرفض'],
  ['noActivity', 'No activity yet.', 'لا نشاط بعد.'],
  ['ms', 'ms', 'م.ث'],
  [
    'noAccounts',
    'No accounts connected. Add them on the website.',
    'لا حسابات مرتبطة. أضفها من الموقع.',
  ],
  ['searchMemories', 'Search memories', 'ابحث في الذكريات'],
  [
    'noMemories',
    'Nothing remembered yet. Your agents save memories here.',
    'لا شيء محفوظ بعد. تحفظ وكلاؤك الذكريات هنا.',
  ],
  ['noMatches', 'No memories match your search.', 'لا توجد ذكريات تطابق بحثك.'],
  ['delete', 'Delete', 'حذف'],
  ['deleteMemory', 'Delete this memory?', 'حذف هذه الذكرى؟'],
  [
    'deleteMemoryBody',
    'Your agents will no longer recall it. This cannot be undone.',
    'لن تتذكرها وكلاؤك بعد الآن. لا يمكن التراجع عن ذلك.',
  ],
  ['cancel', 'Cancel', 'إلغاء'],
  ['deleted', 'Memory deleted', 'تم حذف الذكرى'],
  ['refresh', 'Refresh', 'تحديث'],
  ['listSeparator', ', ', '، '],
  ['alreadyDecided', 'Already decided elsewhere', 'تم البتّ فيها من مكان آخر'],
  ['showAll', 'Show all', 'عرض الكل'],
  ['more', 'more', 'أخرى'],
  ['approvalDetails', 'Approval details', 'تفاصيل الموافقة'],
  ['tool', 'Tool', 'الأداة'],
  ['requestedAt', 'Requested', 'وقت الطلب'],
  ['approvalId', 'Approval ID', 'معرّف الموافقة'],
  ['toolArguments', 'Arguments', 'المعطيات'],
  ['noArguments', 'No arguments', 'بلا معطيات'],
  ['moreBelow', 'More below ↓', 'المزيد في الأسفل ↓'],
  ['selectApproval', 'Choose an approval to see its details.', 'اختر موافقة لعرض تفاصيلها.'],
  ['close', 'Close', 'إغلاق'],
  ['mixedScripts', 'mixed scripts', 'حروف من أبجديات مختلفة'],
  ['otherScript', 'another script', 'حروف من أبجدية أخرى'],
  ['looksLike', 'looks like', 'يشبه'],
  ['lineBreak', 'line break', 'سطر جديد'],
  ['tabCharacter', 'tab', 'مسافة جدولة'],
  ['noName', '⟨no name⟩', '⟨بلا اسم⟩'],
  ['emptyText', 'empty text', 'نص فارغ'],
  ['value', 'value', 'القيمة'],
  ['inTheFuture', 'in the future', 'في المستقبل'],
  ['loading', 'Loading', 'جارٍ التحميل'],
  ['callSucceeded', 'Succeeded', 'نجح'],
  ['callFailed', 'Failed', 'فشل'],
  ['accountActive', 'Active', 'نشط'],
  ['accountInactive', 'Not active', 'غير نشط'],
  ['approvalNeeded', 'Approval needed', 'موافقة مطلوبة'],
  ['turnOnAlerts', 'Turn on alerts', 'تفعيل التنبيهات'],
  [
    'alertsExplanation',
    'Get a notification when an agent asks while Tavrin is in the background.',
    'احصل على إشعار حين يطلب وكيل موافقتك وتافرين في الخلفية.',
  ],
  ['notNow', 'Not now', 'ليس الآن'],
  ['changedJustNow', 'Changed just now', 'تغيّرت للتو'],
  [
    'changedCheckFirst',
    'This approval changed just now. Check it, then decide.',
    'تغيّرت هذه الموافقة للتو. راجعها ثم قرّر.',
  ],
  [
    'listMovedCheckFirst',
    'The list changed just now. Check the approval, then decide.',
    'تغيّرت القائمة للتو. راجع الموافقة ثم قرّر.',
  ],
  ['retry', 'Retry', 'إعادة المحاولة'],
  ['sessionEnded', 'Your session has ended. Sign in again.', 'انتهت جلستك. سجّل الدخول من جديد.'],
  ['framedTitle', 'Tavrin can’t open inside another site', 'لا يمكن فتح تافرين داخل موقع آخر'],
  [
    'framedBody',
    'To keep your approvals safe, open Tavrin in a tab of its own.',
    'حفاظًا على أمان موافقاتك، افتح تافرين في علامة تبويب خاصة به.',
  ],
  ['waiting', 'Waiting', 'بانتظارك'],
  ['decided', 'Decided', 'تم البتّ فيها'],
  ['nothingDecided', 'Nothing decided yet.', 'لم يُبتّ في شيء بعد.'],
  ['review', 'Review', 'مراجعة'],
  ['noLongerWaiting', 'That approval is no longer waiting.', 'لم تعد هذه الموافقة بانتظارك.'],
  ['settings', 'Settings', 'الإعدادات'],
  ['signedInAs', 'Signed in as', 'مسجَّل الدخول باسم'],
  ['requireUnlock', 'Require unlock to approve', 'اطلب فتح القفل قبل الموافقة'],
  [
    'requireUnlockPhone',
    'Approve asks for your face, fingerprint or passcode first. Deny never asks.',
    'تطلب الموافقة وجهك أو بصمتك أو رمز المرور أولًا. الرفض لا يطلب شيئًا.',
  ],
  [
    'requireUnlockWeb',
    'Approve asks for this device’s passkey (face, fingerprint or PIN) first. Deny never asks.',
    'تطلب الموافقة مفتاح المرور على هذا الجهاز (الوجه أو البصمة أو الرمز) أولًا. الرفض لا يطلب شيئًا.',
  ],
  [
    'noSecureLock',
    'Off: this device has no screen lock. Set a passcode in the system’s settings first.',
    'متوقف: لا قفل شاشة على هذا الجهاز. اضبط رمز مرور في إعدادات النظام أولًا.',
  ],
  [
    'noPlatformAuthenticator',
    'Off: this browser can’t check it’s you on this device (no built-in passkeys).',
    'متوقف: لا يستطيع هذا المتصفح التحقق منك على هذا الجهاز (لا مفاتيح مرور مدمجة).',
  ],
  ['turnOnUnlockPrompt', 'Turn on unlock to approve', 'تفعيل فتح القفل قبل الموافقة'],
  ['turnOffUnlockPrompt', 'Turn off unlock to approve', 'إيقاف فتح القفل قبل الموافقة'],
  ['unlockCancelled', 'Not approved: unlock was cancelled', 'لم تتم الموافقة: أُلغي فتح القفل'],
  ['unlockSettingUnchanged', 'Not changed: unlock was cancelled', 'لم يتغيّر شيء: أُلغي فتح القفل'],
  ['alerts', 'Alerts', 'التنبيهات'],
  [
    'alertsOn',
    'On: you get a notification when an agent asks while Tavrin is in the background.',
    'مفعّلة: يصلك إشعار حين يطلب وكيل موافقتك وتافرين في الخلفية.',
  ],
  [
    'alertsBlockedPhone',
    'Off: notifications for Tavrin are turned off in the system’s settings.',
    'متوقفة: إشعارات تافرين متوقفة في إعدادات النظام.',
  ],
  [
    'alertsBlockedWeb',
    'Off: this site’s notifications are blocked. Allow them in the browser’s site settings.',
    'متوقفة: إشعارات هذا الموقع محظورة. اسمح بها من إعدادات الموقع في المتصفح.',
  ],
  [
    'alertsUnavailable',
    'Not available: this device or browser can’t show notifications.',
    'غير متاحة: لا يستطيع هذا الجهاز أو المتصفح عرض الإشعارات.',
  ],
  ['openSystemSettings', 'Open system settings', 'فتح إعدادات النظام'],
  ['theme', 'Theme', 'المظهر'],
  ['themeSystem', 'System', 'حسب النظام'],
  ['themeLight', 'Light', 'فاتح'],
  ['themeDark', 'Dark', 'داكن'],
  ['version', 'Version', 'الإصدار'],
];

describe('S', () => {
  // Each row becomes a test of its own, titled with the entry's name, so a failure points at one
  // text and the other rows still run.
  test.each(table)('%s in English and Arabic', (entry, en, ar) => {
    expect(S.of('en')[entry]).toBe(en);
    expect(S.of('ar')[entry]).toBe(ar);
  });

  test('the table covers every entry', () => {
    // The getters live on the prototype, next to the constructor and the methods. Asking for the
    // descriptor tells them apart without running them: approve has a get function and stays,
    // approveTool has only a value and drops out. isArabic is set on each instance and of is
    // static, so neither name turns up here.
    const getters = Object.getOwnPropertyNames(S.prototype).filter(
      (name) => Object.getOwnPropertyDescriptor(S.prototype, name)?.get,
    );
    // Both sides are sorted because the class and the table use different orders: listSeparator is
    // the first getter but sits far down the table. Comparing whole arrays catches a getter
    // without a row and also a row entered twice, which would make the right side longer. Sorting
    // in place is harmless, as filter and map both return new arrays.
    expect(getters.sort()).toEqual(table.map(([entry]) => entry).sort());
  });

  test('names of controls that act on one thing hold the visible label and the thing', () => {
    // An S holds nothing but its language flag, so one of each language can serve all the checks
    // in a test.
    const [en, ar] = [S.of('en'), S.of('ar')];
    expect(en.approveTool('gmail.send_email')).toBe('Approve gmail.send_email');
    expect(ar.approveTool('gmail.send_email')).toBe('موافقة على gmail.send_email');
    expect(en.denyTool('x.y')).toBe('Deny x.y');
    expect(ar.denyTool('x.y')).toBe('رفض x.y');
    // The unlock prompt: the tool's name kept left to right inside the Arabic sentence.
    expect(en.approveToolPrompt('gmail.send_email')).toBe('Approve gmail.send_email?');
    // The two escapes are Unicode's left-to-right isolate and the mark that ends it. They are
    // invisible, so they are spelled out here. The Arabic question mark stands after the closing
    // one, and so belongs to the right-to-left sentence rather than to the tool's name.
    expect(ar.approveToolPrompt('gmail.send_email')).toBe(
      'الموافقة على \u2066gmail.send_email\u2069؟',
    );
    expect(en.deleteMemoryNamed('Prefers morning')).toBe('Delete “Prefers morning”');
    expect(ar.deleteMemoryNamed('Prefers morning')).toBe('حذف «Prefers morning»');
    // A name that begins with the visible label is what voice control users say.
    for (const s of [en, ar]) {
      // This ties separate entries together: rewording approve, deny or delete in either language
      // means rewording the matching method too, or these lines fail. The unlock prompt is not
      // held to this; its Arabic starts with a different form of the word.
      expect(s.approveTool('t').startsWith(s.approve)).toBe(true);
      expect(s.denyTool('t').startsWith(s.deny)).toBe(true);
      expect(s.deleteMemoryNamed('t').startsWith(s.delete)).toBe(true);
    }
  });

  test("the names of the app's marks, and of values by their kind", () => {
    const [en, ar] = [S.of('en'), S.of('ar')];
    expect(en.hiddenCharacter('U+200B')).toBe('hidden character U+200B');
    expect(ar.hiddenCharacter('U+200B')).toBe('حرف مخفي U+200B');
    // The inner call makes the mark's name and repeated adds the count, so the two can be combined
    // freely. The comma between them follows the language, as the Arabic line below shows.
    expect(en.repeated(en.blankCharacter('U+2800'), 46)).toBe('blank character U+2800, 46 times');
    expect(ar.repeated(ar.blankCharacter('U+2800'), 46)).toBe('حرف فراغ U+2800، 46 مرة');
    expect(en.character('U+0028')).toBe('character U+0028');
    expect(en.combiningMarks(22)).toBe('22 more combining marks');
    // Only the English text groups the digits, through toLocaleString('en'). The Arabic one puts
    // the number in as it is, so 1048576 stays without separators.
    expect(en.charactersLeft(1048576)).toBe('… 1,048,576 characters');
    expect(ar.charactersLeft(1048576)).toBe('… 1048576 حرف');
    // null picks a wording without a number. The test in the method is for null exactly, so a
    // count of 0 would still be written as a number.
    expect(en.charactersNotShown(null)).toBe('cut off here');
    expect(en.charactersNotShown(12)).toBe('12 more characters not shown');
    // The kind is passed as a word, so 'null' here is a string, not the value null. It is the last
    // case in kindOf, reached when the first two don't match.
    expect([en.kindOf('number'), en.kindOf('boolean'), en.kindOf('null')]).toEqual([
      'number',
      'true or false',
      'no value',
    ]);
    expect(ar.kindOf('number')).toBe('رقم');
    // Only a count of exactly 1 takes the singular wording; the Arabic text splits at the same
    // point.
    expect(en.moreNotShown(1)).toBe('1 more argument not shown');
    expect(ar.moreNotShown(2)).toBe('2 معطيات أخرى غير معروضة');
    expect(en.plainNotes()).toEqual({
      mixedScripts: 'mixed scripts',
      otherScript: 'another script',
      looksLike: 'looks like',
    });
  });

  test('texts with a time or a count', () => {
    const [en, ar] = [S.of('en'), S.of('ar')];
    // The time arrives already formatted and is put into the sentence unchanged, which is why each
    // language is given its own form of it.
    expect(en.staleSince('10:42 AM')).toBe(
      "Couldn't reach the service. Showing what was here at 10:42 AM.",
    );
    expect(ar.staleSince('10:42 ص')).toBe(
      'تعذّر الوصول إلى الخدمة. المعروض هو ما كان هنا عند 10:42 ص.',
    );
    // The arrow function matters: passing en.newApprovals itself to map would lose this, and the
    // method reads isArabic from it.
    expect([1, 2, 5].map((n) => en.newApprovals(n))).toEqual([
      '1 new approval',
      '2 new approvals',
      '5 new approvals',
    ]);
    // Arabic changes the noun with the count. 1 and 2 have wordings of their own without a digit,
    // 3 to 10 take the plural, and from 11 on the singular returns. The values 10 and 11 sit on
    // either side of the method's count <= 10 check, so moving that limit by one fails here.
    expect([1, 2, 3, 10, 11].map((n) => ar.newApprovals(n))).toEqual([
      'موافقة جديدة واحدة',
      'موافقتان جديدتان',
      '3 موافقات جديدة',
      '10 موافقات جديدة',
      '11 موافقة جديدة',
    ]);
  });

  test("the follow-ups of a notification's Deny name the tool, and do without one", () => {
    const [en, ar] = [S.of('en'), S.of('ar')];
    expect(en.deniedTool('gmail.send_email')).toBe('Denied gmail.send_email');
    expect(ar.deniedTool('gmail.send_email')).toBe('تم رفض gmail.send_email');
    expect(en.couldntDeny('gmail.send_email')).toBe(
      "Couldn't deny gmail.send_email. Open Tavrin to try again.",
    );
    expect(ar.couldntDeny('gmail.send_email')).toBe(
      'تعذّر رفض gmail.send_email. افتح تافرين لتحاول مرة أخرى.',
    );
    // This variant is for a reader who is already in the app, so it leaves out the advice to open
    // it.
    expect(en.couldntDenyHere('x')).toBe("Couldn't deny x. Try again.");
    expect(ar.couldntDenyHere('x')).toBe('تعذّر رفض x. حاول مرة أخرى.');
    expect(en.alreadyDecidedTool('x')).toBe('x was already decided');
    expect(ar.alreadyDecidedTool('x')).toBe('تم البتّ في x من قبل');
    // With no name to show, the first two fall back to the entries denied and alreadyDecided, so
    // rewording those changes these results too. couldntDeny has a separate sentence for this
    // case. Without the branches, the first would end in a stray space.
    expect([en.deniedTool(''), en.alreadyDecidedTool(''), en.couldntDeny('')]).toEqual([
      'Denied',
      'Already decided elsewhere',
      "Couldn't deny. Open Tavrin to try again.",
    ]);
    expect(ar.couldntDeny('')).toBe('تعذّر الرفض. افتح تافرين لتحاول مرة أخرى.');
  });

  test('Arabic uses the Arabic question mark', () => {
    const ar = S.of('ar');
    // These are the getters whose text is a question. The second check below also rejects a text
    // that mixes both marks.
    for (const text of [ar.noAccountYet, ar.deleteMemory]) {
      expect(text).toContain('؟');
      expect(text).not.toContain('?');
    }
  });

  // The first column only titles the test. The locale is cut at the first hyphen or underscore and
  // put in lower case, then must equal "ar" in full: "AR-eg" gives "ar" and passes, while "arz"
  // stays "arz" and gets English, which a check of the first two letters would get wrong. For a
  // device locale the language code is used first, and the tag only when the code is null, missing
  // or empty.
  test.each<[string, Parameters<typeof S.of>[0], boolean]>([
    ['ar', 'ar', true],
    ['ar-EG', 'ar-EG', true],
    ['ar_SA', 'ar_SA', true],
    ['AR-eg, any case', 'AR-eg', true],
    ['ar-Arab-EG, script part', 'ar-Arab-EG', true],
    ['en-US', 'en-US', false],
    ['fr', 'fr', false],
    ['"arz" (Egyptian Arabic is a different code)', 'arz', false],
    ['empty tag', '', false],
    ['null', null, false],
    ['undefined', undefined, false],
    ['a device locale in Arabic', { languageCode: 'ar', languageTag: 'ar-EG' }, true],
    ['a device locale without code, tag only', { languageCode: null, languageTag: 'ar-EG' }, true],
    ['a device locale in English', { languageCode: 'en', languageTag: 'en-GB' }, false],
    ['an empty locale object', {}, false],
  ])('S.of(%s)', (_name, locale, isArabic) => {
    expect(S.of(locale).isArabic).toBe(isArabic);
  });

  test('language names the other language', () => {
    // Full tags with a region are used here, so the choice of language is exercised along with the
    // text.
    expect(S.of('en-US').language).toBe('العربية');
    expect(S.of('ar-EG').language).toBe('English');
  });
});

describe('useS', () => {
  test('follows the language in effect, English by default', () => {
    // With no provider above the hook, useContext returns the context's default, 'en'.
    expect(renderHook(() => useS()).result.current.isArabic).toBe(false);
    // createElement stands in for JSX, which a .ts file can't contain. The provider is given a
    // whole tag, since reducing it to a language is the work of S.of inside the hook.
    const wrapper = ({ children }: { children: ReactNode }) =>
      createElement(LanguageContext.Provider, { value: 'ar-EG' }, children);
    expect(renderHook(() => useS(), { wrapper }).result.current.signIn).toBe('تسجيل الدخول');
  });
});
