import type { App as VueApp } from 'vue';
import { nextTask } from '../platform/clock';
import { log } from '../platform/log';

export interface StartupPlan {
  /** Builds the app around the root screen with its router installed. */
  createApp(): VueApp;
  /** Settles once the first screen is shown (its code loaded). */
  firstScreen(): Promise<unknown>;
  /** Selector of the page element the app is shown in. */
  mountPoint: string;
  /** The self-checks and the plugins, whose code loads only once the first screen is shown. */
  afterFirstScreen(): Promise<void>;
}

/**
 * Shows the app first: the self-checks only feed the log and the plugins only the reader, so they
 * load and run after the first screen. A failure in either never hides the app.
 */
export async function runStartup(plan: StartupPlan): Promise<void> {
  // The app's code is evaluated in one task and mounted in the next: in one, the two together
  // would keep the page from answering input for too long on a slow phone.
  await nextTask();
  try {
    plan.createApp().mount(plan.mountPoint);
    log.info('App', '应用已挂载');
  } catch (error) {
    log.error('App', '挂载失败:', error);
  }
  try {
    await plan.firstScreen();
    await plan.afterFirstScreen();
  } catch (error) {
    log.error('App', '模块初始化异常:', error);
  }
}
