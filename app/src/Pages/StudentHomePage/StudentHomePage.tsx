import { NamedPlaceholder } from '../common/NamedPlaceholder';

/** Placeholder until the student dashboard lands. */
export function StudentHomePage() {
  return <NamedPlaceholder name="StudentHomePage" />;
}
