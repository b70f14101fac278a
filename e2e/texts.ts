// What the screens say, written out here rather than taken from the app's string table, so that a
// wrong text in the app fails a test instead of passing through it.
import type { Language } from './browser';

const en = {
  appName: 'Tavrin',
  tagline: 'Approve what your AI agents do, from anywhere.',
  email: 'Email',
  password: 'Password',
  signIn: 'Sign in',
  language: 'العربية',
  failed: 'Something went wrong. Try again.',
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
  // What screen readers hear for the marks that show it.
  loading: 'Loading',
  callSucceeded: 'Succeeded',
  callFailed: 'Failed',
  accountActive: 'Active',
  accountInactive: 'Not active',
};

export type Texts = typeof en;

const ar: Texts = {
  appName: 'تافرين',
  tagline: 'وافق على ما تفعله وكلاؤك الذكية من أي مكان.',
  email: 'البريد الإلكتروني',
  password: 'كلمة المرور',
  signIn: 'تسجيل الدخول',
  language: 'English',
  failed: 'حدث خطأ. حاول مرة أخرى.',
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
  loading: 'جارٍ التحميل',
  callSucceeded: 'نجح',
  callFailed: 'فشل',
  accountActive: 'نشط',
  accountInactive: 'غير نشط',
};

export const TEXTS: Record<Language, Texts> = { en, ar };

/** Names of the controls that act on one thing: the label, then the thing. */
export const NAMED: Record<
  Language,
  { approve(tool: string): string; deny(tool: string): string; delete(words: string): string }
> = {
  en: {
    approve: (tool) => `Approve ${tool}`,
    deny: (tool) => `Deny ${tool}`,
    delete: (words) => `Delete “${words}”`,
  },
  ar: {
    approve: (tool) => `موافقة على ${tool}`,
    deny: (tool) => `رفض ${tool}`,
    delete: (words) => `حذف «${words}»`,
  },
};
