/** The header's menu button and the side menu's entries. */
import { debugLog } from '../store/debugLog';
import { byId, onTap } from '../ui/dom';
import { app } from './app';
import { closeMenu, openMenu } from './navigation';

export type MenuAction = () => unknown;

/** Entries whose actions belong to features; start-up passes them in. */
export interface MenuActions {
  toComplete?: MenuAction;
  drafts?: MenuAction;
  logout?: MenuAction;
  reset?: MenuAction;
}

export function bindMenu(actions: MenuActions): void {
  const menu = byId('sideMenu');
  onTap(byId('menuButton'), () => (menu.hidden ? openMenu() : closeMenu()));
  const all: Record<string, MenuAction | undefined> = {
    home: () => app.render.homescreen(),
    settings: () => app.render.settings(),
    flagpost: () => app.render.flpCategory(),
    createAdHoc: () => app.render.createAdHoc(),
    close: closeMenu,
    ...actions,
  };
  for (const button of menu.querySelectorAll<HTMLButtonElement>('button[data-menu]')) {
    const action = all[button.dataset.menu ?? ''];
    onTap(button, () => {
      closeMenu();
      const result = action?.();
      // Each entry's flow tells the user of its own failure (log-out's toast); it is only kept in the log here.
      if (result instanceof Promise) {
        result.catch((error: unknown) =>
          debugLog(`menu ${button.dataset.menu}: ${error instanceof Error ? error.message : String(error)}`),
        );
      }
    });
  }
}
