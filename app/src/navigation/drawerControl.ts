import { createContext, useContext } from 'react';

export type DrawerControl = { openDrawer(): void; closeDrawer(): void };

const noDrawer: DrawerControl = { openDrawer: () => undefined, closeDrawer: () => undefined };

/** Lets what a drawer shows close it, without the drawer's content knowing its host. */
export const DrawerControlContext = createContext<DrawerControl>(noDrawer);

export function useDrawerControl(): DrawerControl {
  return useContext(DrawerControlContext);
}
