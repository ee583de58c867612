/*
 * Runs openExternal on links it must open and on texts it must refuse, with a spy in place of
 * window.open.
 */
import { openExternal } from './launcher';

describe('openExternal', () => {
  it.each([
    ['https://example.org/berita/1', true],
    ['https://wa.me/6281299990000', true],
    ['javascript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['not a link', false],
  ])('%s opens: %s', async (url, opens) => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const result = openExternal(url);
    if (opens) {
      await expect(result).resolves.toBeUndefined();
      expect(open).toHaveBeenCalledWith(new URL(url).href, '_blank', 'noopener');
    } else {
      // Plain text already fails in the URL constructor, the script and data addresses at the
      // scheme check.
      await expect(result).rejects.toThrow();
      expect(open).not.toHaveBeenCalled();
    }
    open.mockRestore();
  });
});
