import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { delay0, navigatorKey } from './navigator';
import { NavigatorHost, useBackHandler, useRoute } from './navigator_host';
import { NavigatorUtils, registerRoutes } from './navigator_utils';

const nav = () => navigatorKey.current;

function Frame({ checkUpdate }: { checkUpdate: boolean }) {
  return <div>{`frame:${checkUpdate}`}</div>;
}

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
    await act(() => nav().back());
    expect(nav().routes.map((r) => r.name)).toEqual(['tabbar']);
    expect(screen.getByText('frame:true')).toBeInTheDocument();
  });

  it('a route that refuses the back action survives the back key', async () => {
    render(<NavigatorHost />);
    act(() => NavigatorUtils.initialRoute());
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
      overlayId = nav().top!.id;
      void nav().push({ render: () => <div>pushed page</div> });
    });
    act(() => void nav().remove(overlayId));
    expect(nav().routes).toHaveLength(2);
    expect(screen.getByText('pushed page')).toBeInTheDocument();
  });

  it('a view that fails to build leaves an empty area, prints the error, and the app runs on', () => {
    const printed = vi.spyOn(console, 'error').mockImplementation(() => {});
    render(<NavigatorHost />);
    act(() => NavigatorUtils.initialRoute());
    act(() => void nav().push({ render: () => <Broken /> }));
    expect(printed.mock.calls.flat().join('\n')).toContain('bad record');
    const layer = document.querySelectorAll('[data-route]')[1];
    expect(layer.textContent).toBe('');
    act(() => void nav().push({ render: () => <div>still working</div> }));
    expect(screen.getByText('still working')).toBeInTheDocument();
  });

  it('a zero-length delay runs after pending microtasks', async () => {
    const order: string[] = [];
    const done = delay0().then(() => order.push('delay0'));
    void Promise.resolve().then(() => order.push('microtask'));
    await done;
    expect(order).toEqual(['microtask', 'delay0']);
  });
});
