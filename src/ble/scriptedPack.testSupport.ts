// Test support: a pack that answers the requests a capture recorded with the replies the real
// pack sent, and nothing else, so that a link test checks the requests byte for byte.
import { GATT_PROFILES } from '../protocols/gatt';
import { fromHex, toHex } from '../protocols/bytes';
import type { BmsType } from '../protocols/reading';
import type { PackState, VirtualPack } from '../demo';

/**
 * Answers: a request (hex) and the notifications of its replies, one list per time it is asked
 * (the last list repeats); `mtu` cuts nothing, each reply is one notification as given.
 */
export type Script = Record<string, (string | string[])[]>;

export function scriptedPack(family: BmsType, script: Script): VirtualPack & { asked: string[] } {
  const asked: string[] = [];
  const times = new Map<string, number>();
  return {
    asked,
    family,
    gatt: GATT_PROFILES[family],
    name: `${family} scripted pack`,
    mtu: 512,
    advance: () => [],
    write(bytes) {
      const request = toHex(bytes);
      asked.push(request);
      const answers = script[request];
      if (!answers || answers.length === 0) return [];
      const n = times.get(request) ?? 0;
      times.set(request, n + 1);
      const answer = answers[Math.min(n, answers.length - 1)] as string | string[];
      return (Array.isArray(answer) ? answer : [answer]).map(fromHex);
    },
    state: () => ({}) as PackState,
  };
}
