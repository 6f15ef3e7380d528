import type { CDPSession } from 'playwright-core';
import { fullUuid } from '../../src/platform/uuid';

// Chromium's DevTools Bluetooth emulation, as the browser tests drive it: peripherals on the
// emulated adapter, every GATT operation answered with success, and the chooser answered.

/** A JK peripheral on ffe0 whose ffe1 notifies and takes writes; gives ffe1's emulation id. */
export async function emulateJkPeripheral(
  session: CDPSession,
  peripheral: { address: string; name: string },
): Promise<string> {
  await session.send('BluetoothEmulation.simulatePreconnectedPeripheral', {
    address: peripheral.address,
    name: peripheral.name,
    manufacturerData: [],
    knownServiceUuids: [fullUuid('ffe0')],
  });
  const { serviceId } = await session.send('BluetoothEmulation.addService', {
    address: peripheral.address,
    serviceUuid: fullUuid('ffe0'),
  });
  const { characteristicId } = await session.send('BluetoothEmulation.addCharacteristic', {
    serviceId,
    characteristicUuid: fullUuid('ffe1'),
    properties: { notify: true, read: true, write: true, writeWithoutResponse: true },
  });
  // Without the client-configuration descriptor, starting notifications is "not supported".
  await session.send('BluetoothEmulation.addDescriptor', {
    characteristicId,
    descriptorUuid: fullUuid('2902'),
  });
  return characteristicId;
}

/**
 * Every GATT operation of the emulated peripherals succeeds. `onCharacteristic` sees each
 * characteristic operation (subscriptions, writes) first.
 */
export function answerGattOperations(
  session: CDPSession,
  onCharacteristic?: (event: { characteristicId: string; type: string; data?: string }) => void,
): void {
  session.on('BluetoothEmulation.gattOperationReceived', ({ address, type }) => {
    session
      .send('BluetoothEmulation.simulateGATTOperationResponse', { address, type, code: 0 })
      .catch(() => {});
  });
  session.on('BluetoothEmulation.characteristicOperationReceived', (event) => {
    onCharacteristic?.(event);
    session
      .send('BluetoothEmulation.simulateCharacteristicOperationResponse', {
        characteristicId: event.characteristicId,
        type: event.type,
        code: 0,
      })
      .catch(() => {});
  });
  session.on('BluetoothEmulation.descriptorOperationReceived', ({ descriptorId, type }) => {
    session
      .send('BluetoothEmulation.simulateDescriptorOperationResponse', {
        descriptorId,
        type,
        code: 0,
      })
      .catch(() => {});
  });
}

/** Picks the emulated device at `address` in the chooser, once per prompt (it may come twice). */
export async function answerChooser(session: CDPSession, address: string): Promise<void> {
  const answered = new Set<string>();
  await session.send('DeviceAccess.enable');
  session.on('DeviceAccess.deviceRequestPrompted', ({ id, devices }) => {
    const device = devices.find((d) => d.id === address);
    if (!device || answered.has(id)) return;
    answered.add(id);
    session.send('DeviceAccess.selectPrompt', { id, deviceId: device.id }).catch(() => {});
  });
}
