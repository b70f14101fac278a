// The text fonts the app ships: Roboto for Latin, Noto Sans Arabic for Arabic, in the four
// weights the screens use (regular and medium from Material's type scale, semi-bold and bold for
// the app's own titles). Each file is imported on its own, so no other weight is bundled.
// The files themselves, not the packages' index modules, which only wrap them.
import NotoSansArabic_400Regular from '@expo-google-fonts/noto-sans-arabic/400Regular/NotoSansArabic_400Regular.ttf';
import NotoSansArabic_500Medium from '@expo-google-fonts/noto-sans-arabic/500Medium/NotoSansArabic_500Medium.ttf';
import NotoSansArabic_600SemiBold from '@expo-google-fonts/noto-sans-arabic/600SemiBold/NotoSansArabic_600SemiBold.ttf';
import NotoSansArabic_700Bold from '@expo-google-fonts/noto-sans-arabic/700Bold/NotoSansArabic_700Bold.ttf';
import Roboto_400Regular from '@expo-google-fonts/roboto/400Regular/Roboto_400Regular.ttf';
import Roboto_500Medium from '@expo-google-fonts/roboto/500Medium/Roboto_500Medium.ttf';
import Roboto_600SemiBold from '@expo-google-fonts/roboto/600SemiBold/Roboto_600SemiBold.ttf';
import Roboto_700Bold from '@expo-google-fonts/roboto/700Bold/Roboto_700Bold.ttf';

export type Weight = '400' | '500' | '600' | '700';
export const WEIGHTS: readonly Weight[] = ['400', '500', '600', '700'];

export type Script = 'latin' | 'arabic';

/** The family names the web gives the faces; the weight picks the file within each. */
export const WEB_FAMILY: Record<Script, string> = {
  latin: 'Roboto',
  arabic: 'Noto Sans Arabic',
};

/**
 * Each file as a module of the bundle (an asset number on phones, its URL on the web), with the
 * family name phones know it by.
 */
export const FONT_FILES: Record<Script, Record<Weight, { name: string; source: FontAsset }>> = {
  latin: {
    '400': { name: 'Roboto_400Regular', source: Roboto_400Regular },
    '500': { name: 'Roboto_500Medium', source: Roboto_500Medium },
    '600': { name: 'Roboto_600SemiBold', source: Roboto_600SemiBold },
    '700': { name: 'Roboto_700Bold', source: Roboto_700Bold },
  },
  arabic: {
    '400': { name: 'NotoSansArabic_400Regular', source: NotoSansArabic_400Regular },
    '500': { name: 'NotoSansArabic_500Medium', source: NotoSansArabic_500Medium },
    '600': { name: 'NotoSansArabic_600SemiBold', source: NotoSansArabic_600SemiBold },
    '700': { name: 'NotoSansArabic_700Bold', source: NotoSansArabic_700Bold },
  },
};
