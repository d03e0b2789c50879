/*
 * Hands the word "Terms" to `LegalPage`, which draws the page.
 */
import { LegalPage } from './LegalPage';

export default function TermsScreen() {
  return <LegalPage word="Terms" />;
}
