import { NamedPlaceholder } from '../common/NamedPlaceholder';

/** Placeholder until the guardian dashboard lands. */
export function GuardianDashboardPage() {
  return <NamedPlaceholder name="GuardianDashboardPage" />;
}
