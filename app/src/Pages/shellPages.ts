import { createElement, type ReactElement } from 'react';
import { config } from '../config';
import { AboutAppPage } from './AboutAppPage/AboutAppPage';
import { AboutDrVashtelPage } from './AboutDrVashtelPage/AboutDrVashtelPage';
import { StudentHomePage } from './StudentHomePage/StudentHomePage';

/**
 * The student shell's pages in drawer order, each keyed by its identity text. Built once per
 * `NavigationProvider`, so that switching pages never remakes an element.
 */
export function shellPages(): readonly ReactElement[] {
  return [
    createElement(StudentHomePage, { key: 'StudentHomePage' }),
    createElement(AboutDrVashtelPage, {
      key: 'AboutDrVashtelPage',
      telegramUrl: config.telegramUrl,
      youtubeUrl: config.youtubeUrl,
    }),
    createElement(AboutAppPage, {
      key: 'AboutAppPage',
      whatsappNumber: config.whatsappNumber,
      whatsappUrl: config.whatsappUrl,
      facebookUrl: config.facebookUrl,
    }),
  ];
}
