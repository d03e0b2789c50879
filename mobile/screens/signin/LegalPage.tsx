/*
 * Draws one fixed paragraph over the login picture; only the leading word differs between the
 * three legal pages.
 */
import { StyleSheet, Text } from 'react-native';
import { colors, ScreenBackground } from '../../components';

/** A legal page: the page's word and the sign-in terms text, over the background. Nothing is a link. */
export function LegalPage({ word }: { word: 'Terms' | 'Privacy' | 'Cookie' }) {
  // The text pieces are quoted in braces because JSX drops spaces next to a line break, and the
  // words around the bold names would run together.
  return (
    <ScreenBackground source={require('../../src/assets/images/login.png')} style={styles.screen}>
      <Text style={styles.text}>
        {word}
        {' By clicking "Log In", you aggress with our '}
        <Text style={styles.strong}>Terms and Conditions</Text>
        {'. Learn how we process your data in our '}
        <Text style={styles.strong}>Privacy Policy</Text>
        {' and '}
        <Text style={styles.strong}>Cookie Policy</Text>
        {'.'}
      </Text>
    </ScreenBackground>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  text: { marginTop: 450, marginHorizontal: 20, color: colors.black, fontSize: 14 },
  strong: { fontWeight: 'bold', textDecorationLine: 'underline' },
});
