import type { KeyValueStore, Logger } from '../platform/types';

export const PACK_PROTOCOLS_KEY = 'zelvo_pack_protocols';

/**
 * The protocol each pack was found to speak, by the pack's identifier, so that its next connect
 * tries that one first. Kept in the key-value store; a failed read or write leaves the memory of
 * this run.
 */
export class PackProtocols {
  private known: Record<string, string> | undefined;
  private loading: Promise<Record<string, string>> | undefined;

  constructor(
    private readonly storage: KeyValueStore | undefined,
    private readonly logger: Logger,
  ) {}

  async get(id: string): Promise<string | undefined> {
    return (await this.load())[id];
  }

  async set(id: string, variant: string): Promise<void> {
    const known = await this.load();
    if (known[id] === variant) return;
    known[id] = variant;
    try {
      await this.storage?.setItem(PACK_PROTOCOLS_KEY, JSON.stringify(known));
    } catch (error) {
      this.logger.warn('BLE: Failed to save the pack protocols', error);
    }
  }

  private load(): Promise<Record<string, string>> {
    if (this.known) return Promise.resolve(this.known);
    this.loading ??= this.read().then((known) => (this.known = known));
    return this.loading;
  }

  private async read(): Promise<Record<string, string>> {
    try {
      const text = await this.storage?.getItem(PACK_PROTOCOLS_KEY);
      const parsed: unknown = text ? JSON.parse(text) : {};
      const known: Record<string, string> = {};
      if (parsed && typeof parsed === 'object') {
        for (const [id, variant] of Object.entries(parsed)) {
          if (typeof variant === 'string') known[id] = variant;
        }
      }
      return known;
    } catch (error) {
      this.logger.warn('BLE: Failed to read the pack protocols', error);
      return {};
    }
  }
}
