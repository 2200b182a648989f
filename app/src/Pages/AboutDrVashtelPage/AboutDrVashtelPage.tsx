import { NamedPlaceholder } from '../common/NamedPlaceholder';

export type AboutDrVashtelPageProps = { telegramUrl: string; youtubeUrl: string };

/** Placeholder until the teacher page lands. */
export function AboutDrVashtelPage(_props: AboutDrVashtelPageProps) {
  return <NamedPlaceholder name="AboutDrVashtelPage" />;
}
