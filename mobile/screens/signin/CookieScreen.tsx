/*
 * Shows the shared legal page, opened with the word "Cookie".
 */
import { LegalPage } from './LegalPage';

export default function CookieScreen() {
  return <LegalPage word="Cookie" />;
}
