import { BMS_TYPES, type BmsType } from '../protocols/reading';
import type { RetrievedServices } from '../platform/bleCentral';
import { shortUuid } from '../platform/uuid';
import type { Logger } from '../platform/types';
import type { LinkProtocols } from './families';

/** Logs what service retrieval found; nothing is chosen from it here. */
export function logDiscovery(logger: Logger, result: RetrievedServices): void {
  logger.log('=== DISCOVERED SERVICES ===');
  for (const service of result.services ?? []) {
    logger.log(`  Service: ${typeof service === 'string' ? service : service.uuid}`);
  }
  if (result.characteristics) {
    logger.log('=== DISCOVERED CHARACTERISTICS ===');
    for (const c of result.characteristics) {
      const props = JSON.stringify(c.properties);
      logger.log(`  Char: ${c.characteristic} (service: ${c.service}) props: ${props}`);
    }
  }
  logger.log('=== END DISCOVERY ===');
}

/**
 * The family that a pack speaks by its services when it lacks the `chosen` family's service but
 * holds another family's; absent when the chosen family's service is there or none is.
 */
export function familyOffered(
  protocols: LinkProtocols,
  chosen: BmsType,
  result: RetrievedServices,
): BmsType | undefined {
  const offered = new Set(
    (result.services ?? []).map((s) => shortUuid(typeof s === 'string' ? s : s.uuid)),
  );
  if (offered.has(protocols[chosen].profile.service)) return undefined;
  return BMS_TYPES.find((f) => offered.has(protocols[f].profile.service));
}
