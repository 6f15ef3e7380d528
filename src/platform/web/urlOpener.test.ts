/*
 * Checks which addresses the browser opener reports as openable and what it does with the tab it
 * opens. A fake `open` stands in for `window.open`, so a blocked tab is simply a function
 * returning null.
 */
import { createWebUrlOpener } from './urlOpener';

describe('the browser URL opener', () => {
  it.each([
    ['https://wa.me/91?text=x', true],
    ['http://example.in', true],
    ['whatsapp://send?phone=91', false],
    ['upi://pay?pa=x', false],
    ['not a link', false],
  ])('canOpenURL(%s) is %p', async (url, can) => {
    await expect(createWebUrlOpener(() => null).canOpenURL(url)).resolves.toBe(can);
  });

  it('opens a new tab without a handle on this page, and fails when none opens', async () => {
    // Starts with a non-null `opener`, so the null check below proves that `openURL` cleared it.
    const tab = { opener: {} } as unknown as Window;
    const open = jest.fn(() => tab);
    await createWebUrlOpener(open).openURL('https://wa.me/91');
    expect(open).toHaveBeenCalledWith('https://wa.me/91');
    expect(tab.opener).toBeNull();
    await expect(createWebUrlOpener(() => null).openURL('https://x.in')).rejects.toThrow();
  });
});
