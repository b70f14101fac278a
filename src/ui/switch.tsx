// An on/off switch. Phones: Paper's, over the platform's own.
export { Switch } from 'react-native-paper';
