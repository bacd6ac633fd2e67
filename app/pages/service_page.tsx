/*
 * Renders the policy page over the terms HTML asset.
 */
import { PolicyPage } from './policy_page';

export function ServicePage() {
  return <PolicyPage titleKey="reg_txt2" asset="assets/html/terms.html" testId="service-page" />;
}
