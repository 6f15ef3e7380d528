// Test support: a position source, a foreground service and a permissions port whose steps wait
// until the test finishes them, so that the tracker's steps can complete in any order.
import type { PermissionStatus, PermissionsPort } from '../platform/permissions';
import type {
  ForegroundNotification,
  ForegroundService,
  LocationSource,
  LocationWatchError,
  NotificationChannel,
  PositionFix,
  WatchHandle,
  WatchOptions,
} from '../platform/location';

interface Pending {
  step: string;
  finish(error?: Error): void;
}

/** Holds every asynchronous step until `finish`, or completes them at once in `auto` mode. */
export class StepGate {
  /** Every step in the order asked, as "<step>" and, when it completes, "<step> done|failed". */
  readonly events: string[] = [];
  auto = false;
  private readonly pending: Pending[] = [];
  private readonly failures = new Map<string, Error>();

  /** The next time `step` completes, it fails with `error`. */
  failNext(step: string, error = new Error(`${step} failed`)): void {
    this.failures.set(step, error);
  }

  ask<T>(step: string, onDone: () => T): Promise<T> {
    this.events.push(step);
    return new Promise<T>((resolve, reject) => {
      const finish = (error?: Error) => {
        const failure = error ?? this.failures.get(step);
        this.failures.delete(step);
        this.events.push(`${step} ${failure ? 'failed' : 'done'}`);
        if (failure) reject(failure);
        else resolve(onDone());
      };
      if (this.auto) finish();
      else this.pending.push({ step, finish });
    });
  }

  get waiting(): string[] {
    return this.pending.map((p) => p.step);
  }

  /** Completes the oldest waiting step; throws when none waits, so a test cannot pass vacuously. */
  finish(): string {
    const next = this.pending.shift();
    if (!next) throw new Error('no step is waiting');
    next.finish();
    return next.step;
  }
}

export class FakeForegroundService implements ForegroundService {
  shown: ForegroundNotification | undefined;
  channels: NotificationChannel[] = [];
  tasks: (() => Promise<void>)[] = [];

  constructor(private readonly gate: StepGate) {}

  requestPermission(): Promise<unknown> {
    return this.gate.ask('notification permission', () => ({ authorizationStatus: 1 }));
  }

  createChannel(channel: NotificationChannel): Promise<void> {
    return this.gate.ask('channel', () => {
      this.channels.push(channel);
    });
  }

  displayForegroundNotification(notification: ForegroundNotification): Promise<void> {
    return this.gate.ask('display', () => {
      this.shown = notification;
    });
  }

  stopForegroundService(): Promise<void> {
    return this.gate.ask('stop service', () => {
      this.shown = undefined;
    });
  }

  registerForegroundTask(task: () => Promise<void>): void {
    this.tasks.push(task);
  }
}

/** A permissions port that answers the location request with `answer`, through the gate. */
export function gatedPermissions(
  gate: StepGate,
  answer: () => PermissionStatus = () => 'granted',
): PermissionsPort & { rationales: unknown[] } {
  const rationales: unknown[] = [];
  return {
    rationales,
    request: (_permission, rationale) => {
      rationales.push(rationale);
      return gate.ask('location permission', answer);
    },
    requestMultiple: () => Promise.resolve({}),
  };
}

interface Watch {
  onFix(fix: PositionFix): void;
  onError(error: LocationWatchError): void;
  options: WatchOptions;
}

export class FakeLocationSource implements LocationSource {
  readonly watches = new Map<WatchHandle, Watch>();
  started = 0;
  /** The most watches ever running at once. */
  mostAtOnce = 0;
  private nextHandle = 1;

  watchPosition(
    onFix: (fix: PositionFix) => void,
    onError: (error: LocationWatchError) => void,
    options: WatchOptions,
  ): WatchHandle {
    const handle = this.nextHandle++;
    this.watches.set(handle, { onFix, onError, options });
    this.started++;
    this.mostAtOnce = Math.max(this.mostAtOnce, this.watches.size);
    return handle;
  }

  clearWatch(handle: WatchHandle): void {
    this.watches.delete(handle);
  }

  /** Delivers a fix to every running watch. */
  emit(fix: PositionFix): void {
    for (const watch of [...this.watches.values()]) watch.onFix(fix);
  }

  fail(error: LocationWatchError): void {
    for (const watch of [...this.watches.values()]) watch.onError(error);
  }
}

/** Degrees of latitude per metre on the tracker's sphere (6371 km). */
export const DEG_PER_METRE = 180 / (Math.PI * 6_371_000);

/** A fix `metres` north of the point (0°, 0°), where 1 m and 200 m come out exact. */
export function fixAt(
  metres: number,
  speed?: number | null,
  timestamp = 1_700_000_000_000,
): PositionFix {
  return {
    coords: { latitude: metres * DEG_PER_METRE, longitude: 0, speed },
    timestamp,
  };
}

/** Lets every pending promise callback run. */
export const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
