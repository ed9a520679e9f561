/*
 * Checks how the network image picks its address and moves between loading, loaded and failed.
 * Nothing is really fetched: the tests fire the load and error events by hand, and the nested
 * group replaces `decode` with promises it settles itself. Results are read from the `img`
 * element, the placeholder and the `data-state` attribute.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NetworkImage, provideImageUrlResolver } from './network_image';

beforeEach(() => {
  // The resolver is a module variable shared by every image, so it is set before anything renders.
  provideImageUrlResolver((src) => new URL(src, 'https://zintra.example/').href);
  // At ratio 3, 120 CSS pixels become 360, already a width step, while 44 become 132, rounded up
  // to 192.
  Object.defineProperty(window, 'devicePixelRatio', { value: 3, configurable: true });
});
afterEach(cleanup);

const picture = () => document.querySelector('img');
const placeholder = () => document.querySelector('.ui-network-image__placeholder');

describe('the network image', () => {
  it('asks the server for the pixel width it is drawn at and fades in once loaded', () => {
    render(<NetworkImage src="/media/a1" alt="Ana" drawnWidth={120} />);
    expect(picture()?.getAttribute('src')).toBe('https://zintra.example/media/a1?w=360');
    expect(placeholder()).toBeTruthy();
    fireEvent.load(picture() as HTMLImageElement);
    expect(document.querySelector('.ui-network-image')?.getAttribute('data-state')).toBe('loaded');
    expect(placeholder()).toBeNull();
  });

  it('shows the placeholder, and says so, when the picture fails', () => {
    render(<NetworkImage src="/media/gone" alt="Ana" drawnWidth={44} placeholder={<span>grey icon</span>} />);
    fireEvent.error(picture() as HTMLImageElement);
    expect(picture()).toBeNull();
    expect(screen.getByText('grey icon')).toBeTruthy();
    expect(screen.getByText('Ana: Image could not be loaded')).toBeTruthy();
  });

  it('shows the placeholder without asking anything when there is no address', () => {
    // An empty `src` leaves the component without an address, so no `img` is drawn.
    render(<NetworkImage src="" alt="" drawnWidth={44} placeholder={<span>grey icon</span>} />);
    expect(picture()).toBeNull();
    expect(screen.getByText('grey icon')).toBeTruthy();
  });

  it('a new address after a failure is tried again', () => {
    const { rerender } = render(<NetworkImage src="/media/gone" alt="" drawnWidth={44} />);
    fireEvent.error(picture() as HTMLImageElement);
    // A failure is remembered by address, so a different one starts out as loading; with no
    // picture on screen it goes straight into the `img`, without `decode`.
    rerender(<NetworkImage src="/media/b2" alt="" drawnWidth={44} />);
    expect(picture()?.getAttribute('src')).toBe('https://zintra.example/media/b2?w=192');
  });

  describe('a new address for a picture on screen', () => {
    /** Decodes of the pictures loaded apart from the page, settled by the test. */
    let decodes: { url: string; settle: (decoded: boolean) => void }[];
    beforeEach(() => {
      decodes = [];
      Object.defineProperty(HTMLImageElement.prototype, 'decode', {
        configurable: true,
        // A method rather than an arrow function, because `this` must be the picture being decoded
        // for its address to be recorded.
        value(this: HTMLImageElement) {
          return new Promise<void>((resolve, reject) =>
            decodes.push({ url: this.src, settle: (decoded) => (decoded ? resolve() : reject(new Error())) }),
          );
        },
      });
    });
    afterEach(() => {
      delete (HTMLImageElement.prototype as { decode?: unknown }).decode;
    });

    // The load event has to come before the rerender: only a picture already on screen is kept
    // while the next address decodes. Returns the element from before the change, so tests can
    // compare identity.
    const shownOnce = () => {
      const view = render(<NetworkImage src="/media/local" alt="" drawnWidth={120} />);
      const element = picture() as HTMLImageElement;
      fireEvent.load(element);
      view.rerender(<NetworkImage src="/media/stored" alt="" drawnWidth={120} />);
      return element;
    };
    const state = () => document.querySelector('.ui-network-image')?.getAttribute('data-state');

    it('keeps the loaded picture, in the same element, until the new one has decoded', async () => {
      const element = shownOnce();
      expect(picture()).toBe(element);
      expect(element.getAttribute('src')).toBe('https://zintra.example/media/local?w=360');
      expect(state()).toBe('loaded');
      expect(placeholder()).toBeNull();
      expect(decodes.map((decode) => decode.url)).toEqual(['https://zintra.example/media/stored?w=360']);

      // The async `act` lets the promise callbacks and the state update they cause finish before
      // the checks.
      await act(async () => decodes[0].settle(true));
      expect(picture()).toBe(element);
      expect(element.getAttribute('src')).toBe('https://zintra.example/media/stored?w=360');
      expect(state()).toBe('loaded');
    });

    it('shows the failure when the new address cannot be decoded', async () => {
      shownOnce();
      // A rejected decode marks the new address as failed, which also takes the old picture off
      // the screen.
      await act(async () => decodes[0].settle(false));
      expect(picture()).toBeNull();
      expect(state()).toBe('failed');
    });
  });
});
