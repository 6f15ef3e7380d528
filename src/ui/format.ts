/**
 * Number texts shown on screen. Every screen writes figures through these two functions, so that
 * a figure reads the same wherever it appears; alarm texts use the same ones.
 */
export { formatFixed, formatPlain } from '../protocols/numbers';
