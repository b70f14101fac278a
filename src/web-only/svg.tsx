// Stands in for react-native-svg in the web build (metro.config.js). On the web that library
// renders each element as the DOM's own through react-native-web, after rewriting props this app
// never passes; these are the elements the app draws, rendered the same way without the rest of
// it (its touch handling on every shape included).
import type { ReactElement, ReactNode } from 'react';
// @ts-expect-error react-native-web's own export, which react-native's types don't list
import { unstable_createElement } from 'react-native';

type Props = { children?: ReactNode; [prop: string]: unknown };

const createElement = unstable_createElement as (tag: string, props: Props) => ReactElement;

function element(tag: 'svg' | 'path' | 'circle') {
  return function SvgElement(props: Props) {
    return createElement(tag, props);
  };
}

export const Svg = element('svg');
export const Path = element('path');
export const Circle = element('circle');
export default Svg;
