// The lists' one component. Phones get React Native's virtualised list.
export { FlatList as List } from 'react-native';
export type { FlatListProps as ListProps } from 'react-native';
