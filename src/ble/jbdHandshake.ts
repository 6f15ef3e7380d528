import {
  appKeyFrame,
  AUTH_ACCEPTED,
  AUTH_APP_KEY,
  AUTH_NO_PASSWORD,
  AUTH_PASSWORD,
  AUTH_RANDOM,
  AUTH_REJECTED,
  AUTH_ROOT,
  parseAuthReply,
  passwordFrame,
  randomRequestFrame,
  rootKeyFrame,
} from '../protocols/jbd/auth/frames';
import type { SessionStepContext, SessionStepOutcome } from './sessionStep';

/** How long the module has to answer each step of the handshake. */
export const JBD_ANSWER_WAIT_MS = 1500;

/** The module's answer to `command`, found anywhere in what was heard. */
function authAnswer(command: number): (heard: Uint8Array) => number | undefined {
  return (heard) => {
    for (let at = heard.indexOf(0xff); at >= 0; at = heard.indexOf(0xff, at + 1)) {
      const reply = parseAuthReply(heard.subarray(at, at + 6));
      if (reply?.command === command) return reply.value;
    }
    return undefined;
  };
}

/**
 * The handshake of a JBD module that stays silent to the basic request: the app key, a random
 * byte, the rider's password, another random byte, the root key. Its outcome says whether the
 * pack can be polled now or what it needs of the rider.
 */
export async function jbdHandshake(ctx: SessionStepContext): Promise<SessionStepOutcome> {
  const { logger, id } = ctx;
  logger.log(`JBD: ${id} is silent to the basic request, starting its password handshake`);
  const appKey = await ask(ctx, appKeyFrame(), authAnswer(AUTH_APP_KEY));
  if (appKey === AUTH_NO_PASSWORD) return { poll: true };
  if (appKey !== AUTH_ACCEPTED) return failed(ctx, appKey, 'the app key');
  const password = await ctx.password();
  if (password === undefined) return { poll: false, prompt: 'password' };
  const address = ctx.address();
  if (!address) {
    logger.warn(`JBD: the Bluetooth address of ${id} could not be found`);
    return { poll: false, prompt: 'no-address' };
  }
  const random = await ask(ctx, randomRequestFrame(), authAnswer(AUTH_RANDOM));
  if (random === undefined) return failed(ctx, random, 'the random byte');
  const checked = await ask(
    ctx,
    passwordFrame(address, password, random),
    authAnswer(AUTH_PASSWORD),
  );
  if (checked === AUTH_REJECTED) {
    logger.warn(`JBD: ${id} refused the password`);
    await ctx.forgetPassword();
    return { poll: false, prompt: 'wrong-password' };
  }
  if (checked !== AUTH_ACCEPTED) return failed(ctx, checked, 'the password');
  const second = await ask(ctx, randomRequestFrame(), authAnswer(AUTH_RANDOM));
  if (second === undefined) return failed(ctx, second, 'the random byte');
  const root = await ask(ctx, rootKeyFrame(address, second), authAnswer(AUTH_ROOT));
  if (root !== AUTH_ACCEPTED) return failed(ctx, root, 'the root key');
  logger.log(`JBD: ${id} accepted the password`);
  return { poll: true, protocol: 'JBD (password)' };
}

async function ask<T>(
  ctx: SessionStepContext,
  request: Uint8Array,
  until: (heard: Uint8Array) => T | undefined,
): Promise<T | undefined> {
  if (ctx.session.ended) return undefined;
  const answer = ctx.hear(until, JBD_ANSWER_WAIT_MS);
  await ctx.write(request);
  return answer;
}

/** A step the module did not answer, or refused: polled all the same, which may yet answer. */
function failed(ctx: SessionStepContext, value: number | undefined, what: string) {
  if (ctx.session.ended) return { poll: false } as const;
  const how = value === undefined ? 'no answer' : `answer ${value}`;
  ctx.logger.warn(`JBD: ${ctx.id} gave ${how} to ${what}; polling all the same`);
  return { poll: true } as const;
}
