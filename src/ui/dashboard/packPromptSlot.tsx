// Phones draw the pack's prompt with the dashboard; the browser variant loads it on demand.
export { PackPrompt as PackPromptSlot } from './PackPrompt';
