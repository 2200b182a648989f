import { NamedPlaceholder } from '../common/NamedPlaceholder';

export type AboutAppPageProps = {
  whatsappNumber: string;
  whatsappUrl: string;
  facebookUrl: string;
};

/** Placeholder until the about-app page lands. */
export function AboutAppPage(_props: AboutAppPageProps) {
  return <NamedPlaceholder name="AboutAppPage" />;
}
