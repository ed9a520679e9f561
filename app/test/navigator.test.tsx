/*
 * Renders a navigator, opens routes on it and checks two things: the promise each opening call
 * gives back, and the layers left in the document. Most scenarios follow one path: `open` starts a
 * route and keeps its promise, then a pop, tap, key or back press closes it and the promise
 * settles. Timing tests switch to fake timers before the navigator is rendered, so the snack bar
 * and the closing sheet move only when the clock is advanced. History and focus settle later than
 * the call that causes them, so those checks wait.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AboveRoutes, type Navigator } from '../src/components/navigator';
import { historyDepth, sheetClosingMs } from '../src/components/navigator_model';
import type { BackButton } from '../src/platform/platform';
import { TextField } from '../src/ui/text_field';
import { open, renderNavigator } from './support/navigator_harness';

// Rendered trees and the fake clock are both global to the document or process. A fake clock left
// behind would stop timeouts in a later test that relies on real waiting.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Gives each route a button found by its name and an answer derived from it: clicking 'Terms' pops
 * with 'Terms done', so a result delivered to the wrong route is recognisable.
 */
function Page({ name, pop }: { name: string; pop: (result?: string) => void }) {
  return (
    <button type="button" onClick={() => pop(`${name} done`)}>
      {name}
    </button>
  );
}

/**
 * Looks the layer up again on each call and works while it is covered, because a text query also
 * finds hidden elements. A role query would skip them.
 */
const firstPage = () => screen.getByText('First page').closest('.zintra-layer') as HTMLElement;

describe('pages', () => {
  it('a pushed page covers the first page and answers what it was popped with', async () => {
    const navigator = renderNavigator();
    const answer = open(() => navigator.push<string>((pop) => <Page name="Terms" pop={pop} />));
    // The covered page is hidden rather than unmounted, so its state is still there when the route
    // above it closes.
    expect(firstPage().hidden).toBe(true);

    fireEvent.click(screen.getByRole('button', { name: 'Terms' }));
    await expect(answer).resolves.toBe('Terms done');
    expect(firstPage().hidden).toBe(false);
    expect(screen.queryByRole('button', { name: 'Terms' })).toBeNull();
  });

  it('pop closes only the top route; popUntilFirst closes them all, answering none', async () => {
    const navigator = renderNavigator();
    const lower = open(() => navigator.push<string>((pop) => <Page name="Lower" pop={pop} />));
    const upper = open(() => navigator.push<string>((pop) => <Page name="Upper" pop={pop} />));
    const dialog = open(() => navigator.showDialog<string>(() => <p>Asking</p>));

    // The dialog is on top, so it alone gets the value. Both pages below stay open with their
    // promises pending.
    act(() => navigator.pop('answer'));
    await expect(dialog).resolves.toBe('answer');
    expect(screen.getByRole('button', { name: 'Upper' })).toBeTruthy();

    act(() => navigator.popUntilFirst());
    await expect(upper).resolves.toBeUndefined();
    await expect(lower).resolves.toBeUndefined();
    expect(firstPage().hidden).toBe(false);
  });

  it('a page popped twice answers only the first result', async () => {
    const navigator = renderNavigator();
    // Holds the page's own pop function once the page has rendered; the no-op only satisfies the
    // type until then.
    let popPage: (result?: string) => void = () => {};
    const answer = open(() =>
      navigator.push<string>((pop) => {
        popPage = pop;
        return <p>Page</p>;
      }),
    );
    const other = open(() => navigator.push<string>((pop) => <Page name="Other" pop={pop} />));
    // Both calls run in one batch while another page lies on top. Popping the lower page takes
    // 'Other' down too, with undefined, and 'second' must reach neither promise.
    act(() => {
      popPage('first');
      popPage('second');
    });
    await expect(answer).resolves.toBe('first');
    await expect(other).resolves.toBeUndefined();
  });
});

describe('dialogs and sheets', () => {
  it.each(['showDialog', 'showSheet'] as const)('%s answers the value it was closed with', async (kind) => {
    const navigator = renderNavigator();
    const answer = open(() =>
      navigator[kind]<number>((close) => (
        <button type="button" onClick={() => close(7)}>
          Seven
        </button>
      )),
    );
    // A dialog or sheet leaves the first page visible beneath it, so the page is marked
    // `aria-hidden` here instead of `hidden` as under a pushed page.
    expect(firstPage().getAttribute('aria-hidden')).toBe('true');
    fireEvent.click(screen.getByRole('button', { name: 'Seven' }));
    await expect(answer).resolves.toBe(7);
    expect(firstPage().getAttribute('aria-hidden')).toBeNull();
  });

  it.each([
    { kind: 'showDialog', dismiss: 'tap outside' },
    { kind: 'showSheet', dismiss: 'tap outside' },
    { kind: 'showDialog', dismiss: 'Escape' },
    { kind: 'showSheet', dismiss: 'Escape' },
  ] as const)('$kind dismissed by $dismiss answers undefined', async ({ kind, dismiss }) => {
    const navigator = renderNavigator();
    const answer = open(() => navigator[kind]<number>(() => <p>Content</p>));
    // The key event goes to the window, so dismissing by Escape does not depend on which element
    // has the focus.
    if (dismiss === 'Escape') fireEvent.keyDown(window, { key: 'Escape' });
    else fireEvent.click(document.querySelector('.zintra-scrim') as Element);
    await expect(answer).resolves.toBeUndefined();
    // A sheet slides away first (below).
    await waitFor(() => expect(screen.queryByText('Content')).toBeNull());
  });

  // A double tap on a sheet's button closed it with the first tap and landed the second on the
  // page below (the tab bar, which switched tabs).
  describe('regression: the second tap of a double tap on a sheet lands on the page below', () => {
    it('a closed sheet stays drawn while it slides away, answering nothing, over a scrim that swallows taps', async () => {
      // Has to come before the sheet closes: the closing time is then measured on the fake clock,
      // and the sheet stays half closed for as long as the checks need. The answer still resolves,
      // as it does not wait for that clock.
      vi.useFakeTimers();
      const navigator = renderNavigator();
      const pressed = vi.fn();
      const answer = open(() =>
        navigator.showSheet<string>((close) => (
          <button
            type="button"
            onClick={() => {
              pressed();
              close('applied');
            }}
          >
            Apply
          </button>
        )),
      );
      fireEvent.click(screen.getByRole('button', { name: 'Apply' }));
      await expect(answer).resolves.toBe('applied');

      // Closed: the first page takes input again, under the sheet's scrim and its inert content.
      expect(firstPage().hasAttribute('inert')).toBe(false);
      const closing = document.querySelector('.ui-bottom-sheet[data-closing]') as HTMLElement;
      expect(closing.hasAttribute('inert')).toBe(true);
      expect(closing.closest('.zintra-layer')?.getAttribute('aria-hidden')).toBe('true');
      // The button is still in the document, but role queries leave out `aria-hidden` content, so
      // null here means that it can no longer be reached, not that it is gone.
      expect(screen.queryByRole('button', { name: 'Apply' })).toBeNull();
      const scrim = document.querySelector('.zintra-scrim[data-closing]') as HTMLElement;
      // The scrim's layer must not be inert. Inert elements are passed over when a tap is aimed,
      // so the tap would go through to the page below.
      expect(scrim.closest('.zintra-layer')?.hasAttribute('inert')).toBe(false);
      // The event is dispatched at the scrim itself. The count of one shows that this second tap
      // does not run the button's handler again.
      fireEvent.click(scrim);
      expect(pressed).toHaveBeenCalledTimes(1);

      act(() => vi.advanceTimersByTime(sheetClosingMs));
      expect(document.querySelector('.ui-bottom-sheet')).toBeNull();
      expect(document.querySelector('.zintra-scrim')).toBeNull();
    });

    it('a route opened while a sheet slides away is drawn above it', () => {
      vi.useFakeTimers();
      const navigator = renderNavigator();
      open(() => navigator.showSheet(() => <p>Sheet</p>));
      // The clock is not advanced after this pop, so the sheet is still sliding away when the
      // dialog opens.
      act(() => navigator.pop());
      open(() => navigator.showDialog(() => <p>Dialog</p>));
      const layers = [...document.querySelectorAll('.zintra-layer')];
      const sheetLayer = layers.findIndex((layer) => layer.querySelector('.ui-bottom-sheet'));
      const dialogLayer = layers.findIndex((layer) => layer.textContent === 'Dialog');
      // The first page's layer is at index 0 and a failed search gives -1, so being above 0 proves
      // both that the sheet is still drawn and that it lies over the page.
      expect(sheetLayer).toBeGreaterThan(0);
      expect(dialogLayer).toBeGreaterThan(sheetLayer);
    });
  });

  // Unlike the other dialogs, confirm turns a dismissal into false, so a caller can treat
  // cancelling and tapping outside alike.
  it.each([
    { press: 'Delete', answer: true },
    { press: 'Keep', answer: false },
    { press: 'outside', answer: false },
  ])('confirm answers $answer when the user chooses $press', async ({ press, answer }) => {
    const navigator = renderNavigator();
    const asked = open(() =>
      navigator.confirm({
        title: 'Delete album',
        message: 'Delete Summer?',
        confirmLabel: 'Delete',
        cancelLabel: 'Keep',
        destructive: true,
      }),
    );
    const dialog = screen.getByRole('dialog');
    expect(dialog.textContent).toContain('Delete Summer?');
    if (press === 'outside') fireEvent.click(document.querySelector('.zintra-scrim') as Element);
    else fireEvent.click(screen.getByRole('button', { name: press }));
    await expect(asked).resolves.toBe(answer);
  });

  it('only a destructive confirm button is red, and the cancel label defaults to "Cancel"', () => {
    const navigator = renderNavigator();
    open(() => navigator.confirm({ title: 'Update available', confirmLabel: 'Update' }));
    expect(screen.getByRole('button', { name: 'Update' }).classList.contains('ui-button--destructive')).toBe(
      false,
    );
    // Closes the first question before the second opens; otherwise two 'Cancel' buttons could be
    // on screen and the last query would throw on the duplicate.
    act(() => navigator.pop());
    open(() => navigator.confirm({ title: 'Remove photo?', confirmLabel: 'Remove', destructive: true }));
    expect(screen.getByRole('button', { name: 'Remove' }).classList.contains('ui-button--destructive')).toBe(
      true,
    );
    expect(screen.getByRole('button', { name: 'Cancel' })).toBeTruthy();
  });
});

describe('the snack bar', () => {
  // Gives undefined when no bar is drawn, which is how the tests below tell an absent bar from an
  // empty one.
  const snackBarText = () => document.querySelector('.ui-snack-bar')?.textContent;

  // An undefined duration falls back to 4000 ms. Each case checks both sides of the limit: at 3999
  // ms the default bar is still up, and one millisecond later it is gone.
  it.each([
    { durationMs: undefined, shownMs: 4000 },
    { durationMs: 1500, shownMs: 1500 },
  ])('with duration $durationMs it disappears after $shownMs ms', ({ durationMs, shownMs }) => {
    vi.useFakeTimers();
    const navigator = renderNavigator();
    act(() => navigator.showSnackBar('Album was not created.', { durationMs }));
    act(() => vi.advanceTimersByTime(shownMs - 1));
    expect(snackBarText()).toBe('Album was not created.');
    act(() => vi.advanceTimersByTime(1));
    expect(snackBarText()).toBeUndefined();
  });

  it('hiding the current snack bar takes it away at once and gives the next its full time', () => {
    vi.useFakeTimers();
    const navigator = renderNavigator();
    act(() => {
      navigator.showSnackBar('Profile saved.');
      navigator.showSnackBar('Photo removed.', { durationMs: 1000 });
    });
    // Leaves 1000 ms of the first bar's 4000 unused, so hiding it has to bring the second forward
    // early.
    act(() => vi.advanceTimersByTime(3000));
    act(() => navigator.hideCurrentSnackBar());
    expect(snackBarText()).toBe('Photo removed.');
    // The second bar's 1000 ms run from the moment it appears, so at 999 ms it must still be
    // there.
    act(() => vi.advanceTimersByTime(999));
    expect(snackBarText()).toBe('Photo removed.');
    act(() => navigator.hideCurrentSnackBar());
    expect(snackBarText()).toBeUndefined();
    // Nothing on screen: hiding again changes nothing, and a new one shows for its own time.
    act(() => navigator.hideCurrentSnackBar());
    act(() => navigator.showSnackBar('Blocked.', { durationMs: 500 }));
    // The clock stood at 3999 ms when this bar appeared. A timer left over from either hidden bar
    // would fire at 4000 and take this one down long before its 499 ms check.
    act(() => vi.advanceTimersByTime(499));
    expect(snackBarText()).toBe('Blocked.');
    act(() => vi.advanceTimersByTime(1));
    expect(snackBarText()).toBeUndefined();
  });

  it('a second snack bar waits until the first has had its time', () => {
    vi.useFakeTimers();
    const navigator = renderNavigator();
    act(() => {
      navigator.showSnackBar('First');
      navigator.showSnackBar('Second', { durationMs: 1000 });
    });
    // The second bar asked for 1000 ms, yet it was queued 3999 ms ago. Its time therefore counts
    // from being shown, not from the call.
    act(() => vi.advanceTimersByTime(3999));
    expect(snackBarText()).toBe('First');
    act(() => vi.advanceTimersByTime(1));
    expect(snackBarText()).toBe('Second');
    act(() => vi.advanceTimersByTime(1000));
    expect(snackBarText()).toBeUndefined();
  });

  it('stays on screen while pages come and go', () => {
    vi.useFakeTimers();
    const navigator = renderNavigator();
    act(() => navigator.showSnackBar('Saved'));
    open(() => navigator.push(() => <p>Page</p>));
    act(() => navigator.pop());
    expect(snackBarText()).toBe('Saved');
  });
});

describe('back navigation', () => {
  // Reads the route depth recorded in the current history entry: 0 on the first page, and one more
  // for each open route.
  const depth = () => historyDepth(window.history.state);

  it('the browser back button closes the top route, answering undefined', async () => {
    const navigator = renderNavigator();
    const page = open(() => navigator.push<string>((pop) => <Page name="Page" pop={pop} />));
    const sheet = open(() => navigator.showSheet<string>(() => <p>Sheet</p>));
    expect(depth()).toBe(2);

    // The browser performs `back()` later, after `act` has returned. Awaiting the route's answer
    // is what holds the test until the navigation has happened.
    act(() => window.history.back());
    await expect(sheet).resolves.toBeUndefined();
    expect(screen.getByRole('button', { name: 'Page' })).toBeTruthy();

    act(() => window.history.back());
    await expect(page).resolves.toBeUndefined();
    expect(firstPage().hidden).toBe(false);
    expect(depth()).toBe(0);
  });

  it('closing routes in code steps the history back; a push right after lands on top', async () => {
    const navigator = renderNavigator();
    open(() => navigator.push((pop) => <Page name="One" pop={pop} />));
    open(() => navigator.push((pop) => <Page name="Two" pop={pop} />));
    // Closing two routes has to step back two entries, which happens asynchronously, while the
    // push needs an entry of its own at once. The depth must settle at 1, neither 3 from pushing
    // too early nor 0 from stepping back over the new page.
    act(() => {
      navigator.popUntilFirst();
      navigator.push((pop) => <Page name="Three" pop={pop} />);
    });
    await waitFor(() => expect(depth()).toBe(1));
    expect(screen.getByRole('button', { name: 'Three' })).toBeTruthy();
    expect(depth()).toBe(1);

    // One browser step must close the new page, which shows that the history entry and the open
    // route belong together.
    act(() => window.history.back());
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Three' })).toBeNull());
  });

  it('a native back press closes the top route and is refused on the first page', async () => {
    let press: () => boolean = () => false;
    const backButton: BackButton = {
      // Captures the handler the navigator registers, so the test can press back itself. The
      // handler's boolean says whether the press was used.
      onBack(handler) {
        press = handler;
        return () => {};
      },
    };
    const navigator = renderNavigator({ backButton });
    const dialog = open(() => navigator.showDialog(() => <p>Dialog</p>));
    let used = false;
    act(() => {
      used = press();
    });
    expect(used).toBe(true);
    await expect(dialog).resolves.toBeUndefined();
    // Closing by the native button also steps the browser history back. The next press is made
    // only once that has settled at the first page.
    await waitFor(() => expect(depth()).toBe(0));
    expect(press()).toBe(false);
  });
});

describe('focus', () => {
  /** A control outside the navigator that has the focus when a route opens. */
  function focusedOpener(): HTMLButtonElement {
    const opener = document.createElement('button');
    opener.textContent = 'Opener';
    // An element outside the document cannot take the focus, so it is attached before `focus()` is
    // called.
    document.body.append(opener);
    opener.focus();
    return opener;
  }
  // Openers are appended to the body by hand, outside the rendered container, so `cleanup` leaves
  // them behind. The selector matches direct children only and so spares buttons inside rendered
  // trees.
  afterEach(() => {
    for (const opener of document.querySelectorAll('body > button')) opener.remove();
  });

  it.each([
    ['page', (navigator: Navigator) => navigator.push(() => <p>Route</p>)],
    ['sheet', (navigator: Navigator) => navigator.showSheet(() => <p>Route</p>)],
    ['dialog', (navigator: Navigator) => navigator.showDialog(() => <p>Route</p>)],
  ])('a %s takes the focus once it is drawn and gives it back when it closes', async (_kind, show) => {
    const navigator = renderNavigator();
    const opener = focusedOpener();
    const answer = open(() => show(navigator));
    const route = screen.getByText('Route').closest('.zintra-route, [role="dialog"]');
    // Not while it is drawn: focusing forces a layout before the first frame.
    expect(document.activeElement).toBe(opener);
    await waitFor(() => expect(route?.contains(document.activeElement)).toBe(true));

    act(() => navigator.pop());
    await answer;
    expect(document.activeElement).toBe(opener);
  });

  it('a control inside that took the focus itself keeps it', () => {
    const navigator = renderNavigator();
    focusedOpener();
    // The field focuses itself while it mounts, so the check needs no wait.
    open(() => navigator.showSheet(() => <TextField label="Place" value="" onChange={() => {}} autoFocus />));
    expect(document.activeElement).toBe(screen.getByRole('textbox', { name: 'Place' }));
  });

  it('focus moved elsewhere while the route was open stays there when it closes', async () => {
    const navigator = renderNavigator();
    focusedOpener();
    const answer = open(() => navigator.showDialog(() => <p>Route</p>));
    // A second outside control takes the focus before the dialog closes. Returning it to the first
    // opener would pull it away from a control chosen since.
    const elsewhere = focusedOpener();
    act(() => navigator.pop());
    await answer;
    expect(document.activeElement).toBe(elsewhere);
  });
});

describe('above the routes', () => {
  it('is drawn after every route and outside the layers a route makes inert', () => {
    const navigator = renderNavigator();
    open(() =>
      navigator.push(() => (
        <AboveRoutes>
          <p>Banner</p>
        </AboveRoutes>
      )),
    );
    open(() => navigator.showDialog(() => <p>Dialog</p>));
    const banner = screen.getByText('Banner');
    expect(banner.closest('.zintra-layer')).toBeNull();
    expect(banner.closest('[inert]')).toBeNull();
    const dialog = screen.getByText('Dialog');
    // The position is a bit mask, so the one relevant bit is picked out: it is set when the banner
    // comes after the dialog in the document, although the page that holds the banner was opened
    // first.
    expect(dialog.compareDocumentPosition(banner) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });
});

type NavigatorModule = typeof import('../src/components/navigator');

/** A navigator module of its own, whose route views nothing has loaded yet; set by the test below. */
let fresh: NavigatorModule | undefined;
let freshNavigator: Navigator | undefined;

/**
 * Hands the navigator out to the test during render. Provider and hook must come from the same
 * module instance, so `fresh` has to be assigned before this component is rendered.
 */
function FreshFirstPage() {
  freshNavigator = (fresh as NavigatorModule).useNavigator();
  return <p>First page</p>;
}

describe('before the route views are loaded', () => {
  it('a page opened leaves the first page drawn, without input, until the page and its snack bar draw', async () => {
    // Empties the module cache so that the import below evaluates the navigator anew. The copy
    // imported at the top may already have its route views loaded by earlier tests.
    vi.resetModules();
    fresh = await import('../src/components/navigator');
    render(
      <fresh.NavigatorProvider>
        <FreshFirstPage />
      </fresh.NavigatorProvider>,
    );
    act(() => {
      void freshNavigator?.push(() => <p>Terms</p>);
      freshNavigator?.showSnackBar('Link sent');
    });
    // Until there is something to cover it with, the page stays visible to avoid a blank screen,
    // but inert, so a further tap cannot act on it.
    expect(firstPage().hidden).toBe(false);
    expect(firstPage().hasAttribute('inert')).toBe(true);
    expect(screen.queryByText('Terms')).toBeNull();

    expect(await screen.findByText('Terms')).toBeTruthy();
    expect(screen.getByRole('status').textContent).toBe('Link sent');
    expect(firstPage().hidden).toBe(true);
  });
});
