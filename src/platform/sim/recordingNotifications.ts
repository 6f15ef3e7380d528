import type { AlarmNotice, AlarmNotifications, NoticePermission } from '../notifications';

/** Notices kept in a list, with the user's answer set by the test. */
export class RecordingNotifications implements AlarmNotifications {
  readonly shown: AlarmNotice[] = [];
  requests = 0;

  constructor(
    public granted: NoticePermission = 'granted',
    /** What the user answers when asked. */
    private readonly answer: NoticePermission = 'granted',
  ) {}

  permission(): NoticePermission {
    return this.granted;
  }

  async requestPermission(): Promise<NoticePermission> {
    this.requests++;
    this.granted = this.answer;
    return this.granted;
  }

  async show(notice: AlarmNotice): Promise<void> {
    this.shown.push(notice);
  }
}
