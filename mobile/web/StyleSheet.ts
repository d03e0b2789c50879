// What the web build resolves react-native-web's StyleSheet module to (mobile/metro.config.js).
// @ts-expect-error react-native-web ships no types for its modules' own paths
import original from 'react-native-web/dist/exports/StyleSheet';
import { lazyStyleSheet, type WebStyleSheet } from './lazyStyleSheet';

export default lazyStyleSheet(original as WebStyleSheet);
