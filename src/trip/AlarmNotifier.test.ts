/*
 * Feeds battery readings through a real store and alarm service and checks which raised alarms
 * become system notices. Each reading written to the store reaches the alarm service by
 * subscription, and the notifier's output is read back from a recording platform. Whether a notice
 * appears depends on the app state, the permission and how long ago the alarm last cleared. The
 * tests share a hand-moved clock per set-up, so they send readings in order to reach a raise or a
 * clear.
 */
import { createAppStore } from '../store/appStore';
import type { BmsData } from '../protocols/reading';
import { createRecordingLogger } from '../platform/logger';
import type { NoticePermission } from '../platform/notifications';
import { ManualAppState } from '../platform/sim/manualAppState';
import { MemoryKeyValueStore } from '../platform/sim/memoryKeyValueStore';
import { RecordingNotifications } from '../platform/sim/recordingNotifications';
import { AlarmNotifier, type AlarmNoticeTexts } from './AlarmNotifier';
import { AlarmService } from './AlarmService';

const HEALTHY = [3.3, 3.31, 3.3, 3.3];
/**
 * Cell 3 is index 2. Against the highest cell, 3.31 - 2.8 = 0.51 V, so this one reading breaks
 * both the low-cell and the 510 mV difference limits.
 */
const CELL_3_LOW = [3.3, 3.31, 2.8, 3.3];

/** The real store and alarm service, with the notifier between them and a recording platform. */
async function setUp(permission: NoticePermission = 'granted', texts?: () => AlarmNoticeTexts) {
  const logger = createRecordingLogger();
  const store = createAppStore({ storage: new MemoryKeyValueStore(), logger });
  // Stands still unless `send` or `recover` moves it, so alarm timing does not depend on how fast
  // the test runs.
  let now = 1_700_000_000_000;
  const alarms = new AlarmService({
    store,
    storage: new MemoryKeyValueStore(),
    clock: { now: () => now },
    scheduler: { setTimeout, clearTimeout, setInterval, clearInterval },
    logger,
  });
  store.subscribe<BmsData | undefined>(
    (reading) => alarms.checkReading(reading),
    (s) => s.bmsData,
  );
  // Waited for before any reading is sent, so no test depends on when the service finishes
  // loading.
  await alarms.loaded;
  const appState = new ManualAppState();
  const notifications = new RecordingNotifications(permission);
  new AlarmNotifier({ store, notifications, appState, logger, texts });
  /** Readings a second apart. */
  const send = (cells: number[], times = 1) => {
    for (let i = 0; i < times; i++) {
      store.setBmsData({ cellVoltages: [...cells] });
      // Moved after the write: three readings span two seconds from first to last.
      now += 1000;
    }
  };
  /** Long enough healthy for a clear, and past the time in which a return is not told again. */
  const recover = () => {
    // The 31 readings span 30 s. With the jump below, the next reading comes 301 s after the last
    // healthy one, just past the five minutes.
    send(HEALTHY, 31);
    now += 5 * 60_000;
  };
  return { store, appState, notifications, send, recover, logger };
}

const channelName = 'Battery alarms';

describe('AlarmNotifier', () => {
  it('in the background: one notice per raise, none while it holds, none on clear', async () => {
    const { appState, notifications, send, recover } = await setUp();
    appState.emit('background');
    // Two low readings are not enough to raise; the third, sent next, is.
    send(CELL_3_LOW, 2);
    expect(notifications.shown).toEqual([]);
    send(CELL_3_LOW, 1);
    expect(notifications.shown).toEqual([
      { id: 'cell-low', title: 'Battery alarm', body: 'Cell 3 low: 2.80 V', channelName },
      {
        id: 'cell-diff',
        title: 'Battery alarm',
        body: 'Cells 2 and 3 differ by 510 mV',
        channelName,
      },
    ]);
    send(CELL_3_LOW, 10);
    // Clears without the five-minute jump, so the next low reading follows one second after the
    // last healthy one.
    send(HEALTHY, 31);
    expect(notifications.shown).toHaveLength(2);
    // Back within 5 minutes: shown, not told again.
    send(CELL_3_LOW, 3);
    expect(notifications.shown).toHaveLength(2);
    recover();
    // Raised anew after that: told anew.
    send(CELL_3_LOW, 3);
    expect(notifications.shown.map((n) => n.id)).toEqual([
      'cell-low',
      'cell-diff',
      'cell-low',
      'cell-diff',
    ]);
  });

  it.each([
    ['in the foreground', 'active', 'granted'],
    ['while the app is inactive', 'inactive', 'granted'],
    ['when notices are not allowed', 'background', 'denied'],
    ['before the user was asked', 'background', 'default'],
  ] as const)('tells nothing %s', async (_name, activity, permission) => {
    const { appState, notifications, send } = await setUp(permission);
    appState.emit(activity);
    // Three readings would raise both alarms, so only the app state or permission of the row can
    // keep the list empty.
    send(CELL_3_LOW, 3);
    expect(notifications.shown).toEqual([]);
  });

  it('words each notice in the language in use when it is raised', async () => {
    let language = 'en';
    const { appState, notifications, send, recover } = await setUp('granted', () => ({
      channelName: `alarms ${language}`,
      title: (severity) => `${severity} ${language}`,
      body: (change) => `${change.words?.code ?? '?'} ${language}`,
    }));
    appState.emit('background');
    send(CELL_3_LOW, 3);
    recover();
    // Changed with the same notifier still running, so texts fetched once at construction would
    // fail here.
    language = 'bn';
    send(CELL_3_LOW, 3);
    expect(
      notifications.shown.map(({ title, body, channelName }) => [title, body, channelName]),
    ).toEqual([
      ['critical en', 'cell-low en', 'alarms en'],
      ['critical en', 'cell-diff en', 'alarms en'],
      ['critical bn', 'cell-low bn', 'alarms bn'],
      ['critical bn', 'cell-diff bn', 'alarms bn'],
    ]);
  });

  it('goes by the latest app state: back in the foreground, the banner alone tells', async () => {
    const { appState, notifications, send, recover } = await setUp();
    send(CELL_3_LOW, 3);
    expect(notifications.shown).toEqual([]);
    recover();
    appState.emit('background');
    send(CELL_3_LOW, 3);
    expect(notifications.shown).toHaveLength(2);
    // Without this, the silence below could come from the five-minute rule instead of the
    // foreground state.
    recover();
    appState.emit('active');
    send(CELL_3_LOW, 3);
    expect(notifications.shown).toHaveLength(2);
  });

  it('logs a notice that failed and goes on', async () => {
    const { appState, notifications, send, logger } = await setUp();
    jest.spyOn(notifications, 'show').mockRejectedValue(new Error('no channel'));
    appState.emit('background');
    send(CELL_3_LOW, 3);
    // Lets the rejected promises' handlers run before the log is read.
    await Promise.resolve();
    // One line each for cell-low and cell-diff: the first failure must not stop the second notice.
    expect(logger.lines().filter((l) => l.startsWith('AlarmNotifier: Notice failed'))).toHaveLength(
      2,
    );
  });
});
