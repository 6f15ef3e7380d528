// The load generator of the warranty benchmark, run as a process of its own so that it does
// not share the measured server's thread: reads of one seeded document, or phone registrations
// of fresh serials. Prints one JSON line of figures.
import autocannon from 'autocannon';
import { addLocalYears } from '../../src/services/warranty/periods';
import type { WireFields } from '../../src/services/warranty/wireFormat';

export interface LoadSettings {
  url: string;
  kind: 'reads' | 'creates';
  seconds: number;
  connections: number;
  /** Prefix of this measurement's serials, so that every create is a new document. */
  runId: string;
}

export interface LoadFigures {
  perSecond: number;
  p99: number;
  total: number;
  failures: number;
}

export const SEED_SERIAL = 'BENCH-READ';

const ts = (ms: number) => ({ __type: 'timestamp' as const, ms });

export function registration(serialNumber: string, now: number): WireFields {
  return {
    serialNumber,
    activationDate: ts(now),
    warrantyEndDate: ts(addLocalYears(now, 3)),
    fullCoverageEndDate: ts(addLocalYears(now, 2)),
    ownerName: 'Bench Owner',
    ownerPhone: '01700000000',
    voltageModel: '60V',
    status: 'active',
    isExtended: false,
    extensionStatus: 'none',
  };
}

async function load(settings: LoadSettings): Promise<LoadFigures> {
  const { url, seconds, connections, runId } = settings;
  let next = 0;
  const now = Date.now();
  const result =
    settings.kind === 'reads'
      ? await autocannon({
          url: `${url}/warranties/${SEED_SERIAL}`,
          connections,
          duration: seconds,
        })
      : await autocannon({
          url,
          connections,
          duration: seconds,
          requests: [
            {
              method: 'PUT',
              headers: { 'content-type': 'application/json' },
              setupRequest: (request) => {
                const serial = `B-${runId}-${next++}`;
                return {
                  ...request,
                  path: `/warranties/${serial}`,
                  body: JSON.stringify(registration(serial, now)),
                };
              },
            },
          ],
        });
  return {
    perSecond: result.requests.average,
    p99: result.latency.p99,
    total: result.requests.total,
    failures: result.errors + result.timeouts + result.non2xx,
  };
}

if (require.main === module) {
  load(JSON.parse(process.argv[2] ?? '{}') as LoadSettings).then(
    (figures) => console.log(JSON.stringify(figures)),
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      process.exit(1);
    },
  );
}
