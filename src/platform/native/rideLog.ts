import type { RideLog } from '../rideLog';
import { SqlRideLog } from '../sqlRideLog';
import type { NativeRideLogModule } from './moduleShapes';

// What `./native/rideLog` resolves to off the phones: a log that cannot be opened, so the ride
// history reports that it cannot be read and the live figures go on.

const unavailable = () => Promise.reject(new Error('SQLite is not available on this platform'));

export function createNativeRideLog(): RideLog {
  return new SqlRideLog({ connect: unavailable, destroy: unavailable });
}

// The phone variant and the stand-in keep one shape.
export const nativeRideLogModule = { createNativeRideLog } satisfies NativeRideLogModule;
