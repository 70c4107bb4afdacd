/*
 * Drives the shared navigator stack through real React rendering and checks the routes it holds as
 * well as the layers the host draws. Most tests follow one path: render the host, change the stack
 * inside `act` so that subscribers re-render, then assert on `nav().routes` and the DOM. Every
 * test works on the one `navigatorKey.current`, so the hooks empty it before and after each.
 * Timing matters throughout: a shown route settles for `routeSettleMs`, which some tests wait out
 * for real and the transition group steps through with fake timers.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { type JSX, lazy } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { delay, delay0, navigatorKey, routeSettleMs } from './navigator';
import { NavigatorHost, useBackHandler, useRoute } from './navigator_host';
import { NavigatorUtils, registerRoutes } from './navigator_utils';

const nav = () => navigatorKey.current;

/**
 * Prints its flag as text so a test can tell how the frame was opened: `goHome` yields
 * `frame:true`, `popToRoot` yields `frame:false`.
 */
function Frame({ checkUpdate }: { checkUpdate: boolean }) {
  return <div>{`frame:${checkUpdate}`}</div>;
}

/**
 * Closes itself through the route handle, which removes by id and not by position. It has to be
 * rendered inside a host layer, because `useRoute` throws without one.
 */
function Closer({ value }: { value: string }) {
  const route = useRoute();
  return (
    <button type="button" onClick={() => route.pop(value)}>
      close
    </button>
  );
}

function Broken(): never {
  throw new Error('bad record');
}

/**
 * The handler returns true, which `back()` takes as "action consumed", so it stops before its own
 * pop.
 */
function Refusing() {
  useBackHandler(() => true);
  return <div>refusing</div>;
}

beforeEach(() => {
  registerRoutes({
    '/': () => <div>start</div>,
    login: () => <div>login</div>,
    tabbar: (isCheckUpdate) => <Frame checkUpdate={isCheckUpdate} />,
  });
  // Also ends settling periods and resolves leftover pushes with undefined. Route ids are not
  // restarted, so a test must read an id from the stack instead of assuming a number.
  nav().reset();
});

afterEach(() => nav().reset());

describe('navigator', () => {
  it('push resolves with the value the route is popped with', async () => {
    render(<NavigatorHost />);
    act(() => NavigatorUtils.initialRoute());
    let result: Promise<string | undefined> = Promise.resolve(undefined);
    act(() => {
      result = NavigatorUtils.NavigatorRouter<string>(undefined, <Closer value="picked" />);
    });
    act(() => screen.getByText('close').click());
    await expect(result).resolves.toBe('picked');
    // The count drops as soon as the route is removed: a page still sliding out is kept in the
    // separate exiting list, not in `routes`.
    expect(nav().routes).toHaveLength(1);
  });

  it('popToRoot leaves exactly one fresh main frame that skips the version check', async () => {
    render(<NavigatorHost />);
    act(() => {
      NavigatorUtils.initialRoute();
      NavigatorUtils.goHome();
      void nav().push({ render: () => <div>node page</div> });
      void nav().push({ kind: 'dialog', render: () => <div>dialog</div> });
      NavigatorUtils.popToRoot();
    });
    // Frame, node page and dialog are all still there, since `popToRoot` does not change the stack
    // within the call itself. The zero-length delay below gives it its turn.
    expect(nav().routes).toHaveLength(3);
    await act(() => delay0());
    expect(nav().routes).toHaveLength(1);
    expect(nav().routes[0].name).toBe('tabbar');
    expect(screen.getByText('frame:false')).toBeInTheDocument();
  });

  it('goHome replaces the start page, so back cannot return to it', async () => {
    render(<NavigatorHost />);
    act(() => {
      NavigatorUtils.initialRoute();
      NavigatorUtils.goHome();
    });
    // With the start page replaced, the frame is the last route, and `pop()` refuses when the
    // stack length is 1.
    await act(() => nav().back());
    expect(nav().routes.map((r) => r.name)).toEqual(['tabbar']);
    expect(screen.getByText('frame:true')).toBeInTheDocument();
  });

  it('a route that refuses the back action survives the back key', async () => {
    render(<NavigatorHost />);
    act(() => NavigatorUtils.initialRoute());
    // `void` keeps the push promise out of the callback's return value; `act` would otherwise wait
    // for a promise that settles only when the route goes away.
    act(() => void nav().push({ kind: 'dialog', render: () => <Refusing /> }));
    await act(() => nav().back());
    await act(() => nav().back());
    expect(screen.getByText('refusing')).toBeInTheDocument();
    expect(nav().routes).toHaveLength(2);
  });

  it('back pops the top route but never the last one', async () => {
    render(<NavigatorHost />);
    act(() => NavigatorUtils.initialRoute());
    let result: Promise<unknown> = Promise.resolve();
    act(() => {
      // The start page may still be settling, but it counts as its own origin, so it does not
      // block this push as a double tap would be blocked.
      result = nav().push({ render: () => <div>second</div> });
    });
    await act(() => nav().back());
    await expect(result).resolves.toBeUndefined();
    await act(() => nav().back());
    expect(nav().routes).toHaveLength(1);
  });

  it('removing one route leaves the routes pushed after it', () => {
    render(<NavigatorHost />);
    act(() => NavigatorUtils.initialRoute());
    let overlayId = 0;
    act(() => {
      void nav().push({ kind: 'overlay', render: () => <div>overlay</div> });
      // Read before the next push, while the overlay is still the top route.
      overlayId = nav().top!.id;
      void nav().push({ render: () => <div>pushed page</div> });
    });
    act(() => void nav().remove(overlayId));
    expect(nav().routes).toHaveLength(2);
    expect(screen.getByText('pushed page')).toBeInTheDocument();
  });

  it('a view that fails to build leaves an empty area, prints the error, and the app runs on', async () => {
    const printed = vi.spyOn(console, 'error').mockImplementation(() => {});
    render(<NavigatorHost />);
    act(() => NavigatorUtils.initialRoute());
    act(() => void nav().push({ render: () => <Broken /> }));
    expect(printed.mock.calls.flat().join('\n')).toContain('bad record');
    // Layers are drawn in stack order, so index 0 is the start page and index 1 the failed one. A
    // failed page keeps its layer; other kinds are removed.
    const layer = document.querySelectorAll('[data-route]')[1];
    expect(layer.textContent).toBe('');
    // Needed for the next push to open. While the broken page settles, a new push is traced back
    // to the start page, from which the broken page also came, and is dropped as a second tap.
    await act(() => delay(routeSettleMs));
    act(() => void nav().push({ render: () => <div>still working</div> }));
    expect(screen.getByText('still working')).toBeInTheDocument();
  });

  it.each(['dialog', 'sheet', 'popup'] as const)(
    'a %s whose content fails goes away, so the screen under it takes taps again',
    async (kind) => {
      vi.spyOn(console, 'error').mockImplementation(() => {});
      render(<NavigatorHost />);
      act(() => NavigatorUtils.initialRoute());
      act(() => void nav().push({ kind, render: () => <Broken /> }));
      // The host removes a failed layer from a zero-length timer, so the removal shows up only
      // after a macrotask.
      await act(() => delay0());
      expect(nav().routes.map((r) => r.kind)).toEqual(['page']);
    },
  );

  it('shows the loading indicator while a pushed page is still loading its code, then the page', async () => {
    // Assigned when React first renders `Late` and calls its loader, so `arrive` must not be
    // called before the page has been pushed.
    let arrive!: (m: { default: () => JSX.Element }) => void;
    const Late = lazy(() => new Promise<{ default: () => JSX.Element }>((r) => (arrive = r)));
    render(<NavigatorHost />);
    act(() => NavigatorUtils.initialRoute());
    act(() => void NavigatorUtils.NavigatorRouter(undefined, <Late />));
    expect(screen.getByRole('progressbar', { name: '加载中' })).toBeInTheDocument();
    await act(async () => arrive({ default: () => <div>late page</div> }));
    expect(await screen.findByText('late page')).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  describe('the left-edge swipe', () => {
    // Starts at x = 5, inside the 24 px edge. The first move gives dx = 55 against dy = 2, past
    // the 10 px slop, so the drag begins; the second brings dx to 295, and lifting goes back if
    // that exceeds a third of the layer's width. `buttons: 1` is required, as a move with no
    // button down cancels the drag.
    const swipe = (layer: Element) => {
      fireEvent.pointerDown(layer, { pointerId: 1, clientX: 5, clientY: 300 });
      fireEvent.pointerMove(layer, { pointerId: 1, clientX: 60, clientY: 302, buttons: 1 });
      fireEvent.pointerMove(layer, { pointerId: 1, clientX: 300, clientY: 305, buttons: 1 });
      fireEvent.pointerUp(layer, { pointerId: 1, clientX: 300, clientY: 305 });
    };
    // Exiting layers are drawn after the routes, so the last layer is the top route only when
    // nothing is sliding out.
    const top = () => [...document.querySelectorAll('[data-route]')].at(-1)!;

    it('does not drag a page with a pointer whose lift it never saw', async () => {
      render(<NavigatorHost />);
      act(() => void nav().push({ name: 'tabbar', render: () => <div>frame</div> }));
      act(() => void nav().push({ name: 'detail', render: () => <div>detail</div> }));
      await act(() => delay(routeSettleMs));
      const layer = top();
      // Pressed at the edge, lifted where this layer did not hear it, then moved with no button down.
      fireEvent.pointerDown(layer, { pointerId: 1, clientX: 5, clientY: 300 });
      // Were the button state ignored, this move would set `translateX(295px)`.
      fireEvent.pointerMove(layer, { pointerId: 1, clientX: 300, clientY: 305, buttons: 0 });
      expect((layer as HTMLElement).style.transform).toBe('');
    });

    // Swiping needs a route above the one named `tabbar`. In the first case the frame is itself on
    // top; in the second there is no frame at all.
    it.each([
      ['the main frame over the login page (after a password login)', ['login', 'tabbar']],
      ['a page pushed over the login page', ['login', 'password']],
    ])('does nothing on %s', async (_, names) => {
      render(<NavigatorHost />);
      // Works for two names. A third page pushed this quickly would share the first as its origin
      // with the second and be dropped.
      for (const name of names) act(() => void nav().push({ name, render: () => <div>{name}</div> }));
      await act(() => delay(routeSettleMs));
      swipe(top());
      await act(() => delay0());
      expect(nav().routes.map((r) => r.name)).toEqual(names);
    });

    it('takes a page pushed over the main frame back to the frame', async () => {
      render(<NavigatorHost />);
      act(() => NavigatorUtils.goHome());
      await act(() => delay(routeSettleMs));
      act(() => void NavigatorUtils.NavigatorRouter(undefined, <div>node page</div>));
      await act(() => delay(routeSettleMs));
      swipe(top());
      await act(() => delay0());
      expect(nav().routes.map((r) => r.name)).toEqual(['tabbar']);
    });
  });

  it('a zero-length delay runs after pending microtasks', async () => {
    const order: string[] = [];
    const done = delay0().then(() => order.push('delay0'));
    void Promise.resolve().then(() => order.push('microtask'));
    await done;
    expect(order).toEqual(['microtask', 'delay0']);
  });

  describe('taps during a transition', () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it('a second page pushed from the same route while the first slides in opens nothing', async () => {
      render(<NavigatorHost />);
      act(() => NavigatorUtils.initialRoute());
      await act(() => vi.advanceTimersByTimeAsync(routeSettleMs));
      // A sentinel value: the check for undefined below fails unless the second push really ran
      // and replaced it.
      let second: Promise<unknown> = Promise.resolve('not called');
      act(() => {
        void NavigatorUtils.NavigatorRouter(undefined, <div>camera</div>);
      });
      // At 50 ms of the 300 the first camera page still takes no taps, so the next push is
      // credited to the start page, the same origin, and refused.
      await act(() => vi.advanceTimersByTimeAsync(50));
      act(() => {
        second = NavigatorUtils.NavigatorRouter(undefined, <div>camera</div>);
      });
      await expect(second).resolves.toBeUndefined();
      expect(screen.getAllByText('camera')).toHaveLength(1);
      // Once it is up, the new page may open pages of its own.
      await act(() => vi.advanceTimersByTimeAsync(routeSettleMs));
      act(() => void NavigatorUtils.NavigatorRouter(undefined, <div>preview</div>));
      expect(nav().routes).toHaveLength(3);
    });

    it('a push the new page asks for by its own id is not taken for a double tap', async () => {
      render(<NavigatorHost />);
      act(() => NavigatorUtils.initialRoute());
      await act(() => vi.advanceTimersByTimeAsync(routeSettleMs));
      act(() => void nav().push({ render: () => <div>first</div> }));
      const firstId = nav().top!.id;
      // Without `from`, the origin would resolve to the start page and this push would be refused.
      // Naming the first page as origin passes, because no other settling page came from it.
      act(() => void nav().push({ from: firstId, render: () => <div>second</div> }));
      expect(nav().routes).toHaveLength(3);
    });

    // Sheets are left out because their layer draws no shield; early clicks on them are judged one
    // at a time instead.
    it.each([
      ['page', { kind: 'page' as const }],
      ['dialog', { kind: 'dialog' as const }],
    ])('a freshly shown %s is covered by a shield that lifts after the settle time', async (_, options) => {
      render(<NavigatorHost />);
      act(() => NavigatorUtils.initialRoute());
      await act(() => vi.advanceTimersByTimeAsync(routeSettleMs));
      act(() => void nav().push({ ...options, render: () => <button type="button">保存到本地</button> }));
      const layer = screen.getByText('保存到本地').closest('[data-route]')!;
      expect(layer.querySelector('[data-testid="input-shield"]')).not.toBeNull();
      expect(layer.getAttribute('data-settled')).toBe('false');
      await act(() => vi.advanceTimersByTimeAsync(routeSettleMs));
      expect(layer.querySelector('[data-testid="input-shield"]')).toBeNull();
      expect(layer.getAttribute('data-settled')).toBe('true');
    });

    it('the loading overlay gets no shield and never delays a guarded release', () => {
      render(<NavigatorHost />);
      // The overlay is the sole route here on purpose: a start page would bring its own shield and
      // spoil the document-wide query.
      act(() => void nav().push({ kind: 'overlay', render: () => <div>loading</div> }));
      expect(document.querySelector('[data-testid="input-shield"]')).toBeNull();
      // An overlay gets no settling record, so `whenSettled` has nothing of it to wait for.
      expect(nav().isSettling(nav().top!.id)).toBe(false);
    });
  });
});
