import type { LocationSource, PositionFix, WatchHandle } from './location';

/**
 * A position source whose implementation is loaded on first use (see `LazyBleCentral`). A watch
 * gets its handle at once and starts once the source has loaded, unless it was cleared by then;
 * a load that fails reports one watch error.
 */
export class LazyLocationSource implements LocationSource {
  private loading: Promise<LocationSource> | undefined;
  private nextHandle = 1;
  /** Each watch's handle at the loaded source, once it runs; undefined until then. */
  private readonly watches = new Map<WatchHandle, WatchHandle | undefined>();

  constructor(private readonly load: () => Promise<LocationSource>) {}

  watchPosition(...[onFix, onError, options]: Parameters<LocationSource['watchPosition']>) {
    const handle = this.nextHandle++;
    this.watches.set(handle, undefined);
    this.loading ??= this.load();
    this.loading.then(
      (source) => {
        if (!this.watches.has(handle)) return;
        const inner = source.watchPosition((fix: PositionFix) => onFix(fix), onError, options);
        this.watches.set(handle, inner);
      },
      (error: unknown) => {
        if (!this.watches.has(handle)) return;
        onError({ code: 0, message: error instanceof Error ? error.message : String(error) });
      },
    );
    return handle;
  }

  clearWatch(handle: WatchHandle): void {
    if (!this.watches.has(handle)) return;
    const inner = this.watches.get(handle);
    this.watches.delete(handle);
    if (inner !== undefined) void this.loading?.then((source) => source.clearWatch(inner));
  }
}
