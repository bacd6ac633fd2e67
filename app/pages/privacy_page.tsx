/*
 * Shows the privacy text by giving PolicyPage its title and asset.
 */
import { PolicyPage } from './policy_page';

export function PrivacyPage() {
  return <PolicyPage titleKey="reg_txt4" asset="assets/html/privacy.html" testId="privacy-page" />;
}
