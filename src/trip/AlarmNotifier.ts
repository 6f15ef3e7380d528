import type { AppState } from '../store/appStore';
import { ALARM_CHANNEL, type AlarmNotifications } from '../platform/notifications';
import type { AppActivity, AppStatePort, Logger } from '../platform/types';
import type { AlarmLogEntry, AlarmSeverity } from '../store/alarmThresholds';
import { ALARM_TEXTS } from './alarmWords';

/** What a notice says, in the rider's language. */
export interface AlarmNoticeTexts {
  /** The name of the phones' alarm channel. */
  channelName: string;
  title(severity: AlarmSeverity): string;
  body(change: AlarmLogEntry): string;
}

/** The notices' words in English. */
export const ALARM_NOTICE_TEXTS: AlarmNoticeTexts = {
  channelName: ALARM_CHANNEL.name,
  title: (severity) =>
    severity === 'critical' ? ALARM_TEXTS.noticeCritical : ALARM_TEXTS.noticeWarning,
  body: (change) => change.message,
};

export interface AlarmNotifierDeps {
  store: {
    subscribe<T>(
      observer: (value: NoInfer<T>, previous: NoInfer<T>) => void,
      selector: (state: AppState) => T,
    ): () => void;
  };
  notifications: AlarmNotifications;
  appState: AppStatePort;
  logger: Logger;
  /** The words of the notices, read for each notice; English unless given. */
  texts?: () => AlarmNoticeTexts;
}

/**
 * Tells the rider of each alarm raised while the app is in the background, once per raise: a
 * clear tells nothing, and an alarm that holds is not raised again. In the foreground the
 * dashboard's banner says it. The app counts as in the foreground until the platform says
 * otherwise.
 */
export class AlarmNotifier {
  private activity: AppActivity = 'active';
  /**
   * The changes last told. A write made while the store tells its observers of another reaches
   * an observer twice (the second time against the state before both), so each list is told once.
   */
  private told: readonly AlarmLogEntry[] | undefined;
  private readonly stops: (() => void)[];

  constructor(private readonly deps: AlarmNotifierDeps) {
    this.stops = [
      deps.appState.onChange((activity) => {
        this.activity = activity;
      }),
      deps.store.subscribe<readonly AlarmLogEntry[]>(
        (changes) => this.tell(changes),
        (s) => s.alarmChanges,
      ),
    ];
  }

  stop(): void {
    for (const stop of this.stops) stop();
  }

  private tell(changes: readonly AlarmLogEntry[]): void {
    if (changes === this.told) return;
    this.told = changes;
    if (this.activity !== 'background') return;
    const { notifications, logger } = this.deps;
    if (notifications.permission() !== 'granted') return;
    const texts = this.deps.texts?.() ?? ALARM_NOTICE_TEXTS;
    for (const change of changes) {
      if (change.kind !== 'raise') continue;
      notifications
        .show({
          id: change.key,
          title: texts.title(change.severity),
          body: texts.body(change),
          channelName: texts.channelName,
        })
        .catch((error: unknown) => logger.warn('AlarmNotifier: Notice failed', error));
    }
  }
}
