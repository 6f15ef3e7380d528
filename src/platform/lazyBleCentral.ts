import { CentralEvents, type BleCentral } from './bleCentral';

/**
 * A central whose implementation is loaded on first use, so that a bundle can leave it in a
 * chunk of its own (the demo packs stay out of a production page). Events are registered here at
 * once and forwarded from the real central once it has loaded; a load that fails fails every
 * operation, so the link sees it as a central that cannot start.
 */
export class LazyBleCentral extends CentralEvents implements BleCentral {
  private loading: Promise<BleCentral> | undefined;

  constructor(private readonly load: () => Promise<BleCentral>) {
    super();
  }

  private central(): Promise<BleCentral> {
    this.loading ??= this.load().then((central) => {
      central.onDiscoverPeripheral((event) => this.discovered.emit(event));
      central.onStopScan(() => this.scanStopped.emit());
      central.onDisconnectPeripheral((event) => this.disconnected.emit(event));
      central.onValueUpdate((event) => this.valueUpdated.emit(event));
      return central;
    });
    return this.loading;
  }

  async start(...args: Parameters<BleCentral['start']>) {
    return (await this.central()).start(...args);
  }
  async enableBluetooth() {
    return (await this.central()).enableBluetooth();
  }
  async scan(...args: Parameters<BleCentral['scan']>) {
    return (await this.central()).scan(...args);
  }
  async connect(id: string) {
    return (await this.central()).connect(id);
  }
  async retrieveServices(id: string) {
    return (await this.central()).retrieveServices(id);
  }
  async startNotification(...args: Parameters<BleCentral['startNotification']>) {
    return (await this.central()).startNotification(...args);
  }
  async writeWithoutResponse(...args: Parameters<BleCentral['writeWithoutResponse']>) {
    return (await this.central()).writeWithoutResponse(...args);
  }
  async disconnect(id: string) {
    return (await this.central()).disconnect(id);
  }
}
