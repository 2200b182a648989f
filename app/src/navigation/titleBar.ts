import type { ReactNode } from 'react';

/** What the student shell shows above its page; the home page publishes its own. */
export type TitleBar = {
  title: ReactNode;
  isCentered?: boolean;
  /** No shadow under the bar. */
  isFlat?: boolean;
  /** Buttons at the bar's end. */
  actions?: ReactNode;
};

export const emptyTitleBar: TitleBar = { title: '' };
