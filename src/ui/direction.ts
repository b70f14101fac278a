// Right to left at run time, without a reload.
//
// Paper asks `I18nManager.getConstants().isRTL` (and a few components `I18nManager.isRTL`) while it
// renders, to choose each text's writing direction and to mirror its icons and input labels. On
// the web that answer is always false, and on a phone it changes only after a reload, so we answer
// it ourselves from the language in effect; the root gives Paper a new theme object on every
// switch, which re-renders every Paper component with the new answer.
//
// On the web, Paper's Text also carries a physical `textAlign: 'left'` that a phone would swap
// under right to left and react-native-web doesn't. While the document is right to left a style
// rule turns that class into `start`, which follows the direction Paper gave the text: right for
// Paper's own text, left for a block the app lays out left to right on purpose.
import { I18nManager, Platform, StyleSheet } from 'react-native';

type Constants = ReturnType<typeof I18nManager.getConstants>;

let _rtl = false;
let _installed = false;

function _install(): void {
  if (_installed) return;
  _installed = true;
  const manager = I18nManager as { getConstants: () => Constants };
  const original = manager.getConstants.bind(I18nManager);
  manager.getConstants = () => ({ ...original(), isRTL: _rtl });
  Object.defineProperty(I18nManager, 'isRTL', { configurable: true, get: () => _rtl });
  if (Platform.OS === 'web') _installWebRule();
}

// react-native-web compiles `textAlign: 'left'` to one atomic class, the same for every style
// that has it; resolving a style of our own gives its name, in development and production alike.
function _leftAlignClass(): string | null {
  const left = StyleSheet.create({ text: { textAlign: 'left' } }).text;
  const resolve = StyleSheet as unknown as (style: unknown) => [unknown, unknown];
  const [className] = resolve([left]);
  return typeof className === 'string' && /^[\w-]+$/.test(className) ? className : null;
}

function _installWebRule(): void {
  if (typeof document === 'undefined') return;
  const className = _leftAlignClass();
  if (!className) return;
  const style = document.createElement('style');
  style.id = 'tavrin-rtl';
  style.textContent = `html[dir="rtl"] .${className} { text-align: start; }`;
  document.head.appendChild(style);
}

/** Sets the direction that Paper sees; call it while rendering the root, before its children. */
export function setLayoutDirection(rtl: boolean): void {
  _install();
  _rtl = rtl;
}

/** The document's own direction and language (web only), for text outside the app's root view. */
export function setDocumentLanguage(language: string, rtl: boolean): void {
  if (Platform.OS !== 'web' || typeof document === 'undefined') return;
  document.documentElement.dir = rtl ? 'rtl' : 'ltr';
  document.documentElement.lang = language;
}
