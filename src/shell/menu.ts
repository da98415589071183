/** The header's menu button and the side menu's entries. */
import { debugLog } from '../store/debugLog';
import { byId, onTap } from '../ui/dom';
import { app } from './app';
import { closeMenu, openMenu } from './navigation';
import { guardUnsentWork, LOG_OUT, RESET_APP } from './unsentWork';

export type MenuAction = () => unknown;

/** Entries whose actions belong to features; start-up passes them in. */
export interface MenuActions {
  toComplete?: MenuAction;
  drafts?: MenuAction;
  /** Log Out and Reset App ask their own question; nothing unsent is deleted without the unsent-work questions. */
  logout?: () => Promise<void>;
  reset?: () => Promise<void>;
  /** What both run once their deletion is confirmed. */
  deleteAll?: () => Promise<void>;
  /** The sync button's run, offered when work is unsent. */
  sendNow?: MenuAction;
}

export function bindMenu(actions: MenuActions): void {
  const menu = byId('sideMenu');
  onTap(byId('menuButton'), () => (menu.hidden ? openMenu() : closeMenu()));
  const { logout, reset, deleteAll, sendNow, ...rest } = actions;
  const guarded = (usual: (() => Promise<void>) | undefined, action: typeof LOG_OUT) =>
    usual && deleteAll
      ? () => guardUnsentWork(action, { usual, final: deleteAll, sendNow: sendNow ?? (() => undefined) })
      : usual;
  const all: Record<string, MenuAction | undefined> = {
    home: () => app.render.homescreen(),
    settings: () => app.render.settings(),
    flagpost: () => app.render.flpCategory(),
    createAdHoc: () => app.render.createAdHoc(),
    close: closeMenu,
    ...rest,
    logout: guarded(logout, LOG_OUT),
    reset: guarded(reset, RESET_APP),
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
