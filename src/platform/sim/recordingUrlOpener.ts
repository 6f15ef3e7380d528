import type { UrlOpener } from '../types';

/**
 * A URL opener for tests and the demo: records every link opened, and can be told which links
 * can be opened and which fail to open.
 */
export class RecordingUrlOpener implements UrlOpener {
  readonly opened: string[] = [];
  readonly asked: string[] = [];
  /** Decides `canOpenURL`; returns a value or throws. */
  canOpen: (url: string) => boolean = () => true;
  /** Decides whether `openURL` fails. */
  failOpen: (url: string) => boolean = () => false;

  canOpenURL(url: string): Promise<boolean> {
    this.asked.push(url);
    try {
      return Promise.resolve(this.canOpen(url));
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }

  openURL(url: string): Promise<void> {
    if (this.failOpen(url)) return Promise.reject(new Error(`No app takes ${url}`));
    this.opened.push(url);
    return Promise.resolve();
  }
}
