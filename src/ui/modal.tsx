// The dialogs' modal layer. Phones: React Native's own.
export { Modal } from 'react-native';
