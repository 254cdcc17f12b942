/*
 * Takes the browser share service through its branches by swapping the global navigator: a share
 * sheet, a clipboard only, or neither. The service reads navigator on every call, so replacing it
 * between calls is enough.
 */
import { afterEach, describe, expect, it, jest } from '@jest/globals';

import { shareService } from './share.web';

const content = {
  title: 'Scarica Vorsano',
  message: 'Ti aspettiamo!',
  url: 'https://store.example/app',
};

/**
 * The property must stay configurable, or the next test and the restoring hook could not define it
 * again.
 */
function withNavigator(value: Partial<Navigator>): void {
  Object.defineProperty(globalThis, 'navigator', { value, configurable: true });
}

const original = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
afterEach(() => {
  if (original) Object.defineProperty(globalThis, 'navigator', original);
});

describe('sharing in the browser', () => {
  it("uses the browser's share sheet where there is one, a dismissal included", async () => {
    // Answers are used up in order: the first share succeeds, the second rejects with an
    // AbortError, which the service treats as a closed sheet and still reports as opened.
    const share = jest.fn<Navigator['share']>().mockResolvedValueOnce(undefined);
    share.mockRejectedValueOnce(Object.assign(new Error('closed'), { name: 'AbortError' }));
    withNavigator({ share });
    expect(await shareService.share(content)).toBe('opened');
    expect(await shareService.share(content)).toBe('opened');
    expect(share).toHaveBeenCalledWith({
      title: content.title,
      text: content.message,
      url: content.url,
    });
  });

  it('reports a share sheet that fails for another reason', async () => {
    withNavigator({
      share: jest.fn<Navigator['share']>().mockRejectedValue(new Error('NotAllowed')),
    });
    await expect(shareService.share(content)).rejects.toThrow('NotAllowed');
  });

  it('copies the link where there is no share sheet, and fails where there is no clipboard', async () => {
    const writeText = jest.fn<Clipboard['writeText']>().mockResolvedValue(undefined);
    // With no share function the service falls through to the clipboard, which receives the link
    // alone, without title or message.
    withNavigator({ clipboard: { writeText } as unknown as Clipboard });
    expect(await shareService.share(content)).toBe('copied');
    expect(writeText).toHaveBeenCalledWith(content.url);

    withNavigator({});
    await expect(shareService.share(content)).rejects.toThrow('Condivisione non disponibile');
  });
});
