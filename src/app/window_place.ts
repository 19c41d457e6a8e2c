/**
 * The service page that the app's window shows, kept for a window that re-creates it.
 *
 * On Android the process outlives its windows: the system destroys an Activity and
 * creates it anew (a configuration change that the manifest does not list, "Don't keep
 * activities", an Activity reclaimed while the user was in another app), and the new
 * window mounts a new web shell in the same JavaScript context. That shell opens the page
 * the player was on instead of the home page, so that a bet slip or a deposit form is
 * found again (loaded afresh). Only an https address of the service that the web view
 * committed counts: never a foreign page, an error page or an address that went to
 * another app; those leave the place as it was.
 *
 * A new visit starts at the home page: in a new process the place is empty, and leaving
 * the app with Back forgets it. Links win over the place: a window that opens with a
 * link (a notification tap, an App Link) loads the link after it.
 */
import { isServicePage } from './navigation_rules';

export class WindowPlace {
  private page: string | null = null;

  /** The page the next window opens; null: the home page. */
  get address(): string | null {
    return this.page;
  }

  /** A page that the window's web view committed; only a service page is kept. */
  note(url: string): void {
    if (isServicePage(url)) this.page = url;
  }

  /** The user left the app with Back: the next window starts at the home page. */
  forget(): void {
    this.page = null;
  }
}
