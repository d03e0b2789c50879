/*
 * Renders the shared legal page with the word "Privacy".
 */
import { LegalPage } from './LegalPage';

export default function PrivacyScreen() {
  return <LegalPage word="Privacy" />;
}
