/*
 * Renders screens built by preloadedScreen under Suspense, to show when the fallback appears and
 * that a failed fetch does not block a later one.
 */
import { act, render, screen } from '@testing-library/react';
import { Suspense } from 'react';
import { describe, expect, it } from 'vitest';
import { preloadedScreen } from './preloaded_screen';

const Hello = ({ name }: { name: string }) => <p>你好，{name}</p>;

describe('preloaded screen', () => {
  it('shows at once, without a fallback, once fetched ahead', async () => {
    let fetches = 0;
    const Screen = preloadedScreen(async () => {
      fetches++;
      return { default: Hello };
    });
    await Screen.preload();
    render(
      <Suspense fallback={<p>加载中</p>}>
        <Screen name="张师傅" />
      </Suspense>,
    );
    expect(screen.getByText('你好，张师傅')).toBeInTheDocument();
    // Both queries look at once without waiting; a waiting query would also pass if the fallback
    // had shown first.
    expect(screen.queryByText('加载中')).toBeNull();
    expect(fetches).toBe(1);
  });

  it('still loads when shown without a preload, and a failed preload may be tried again', async () => {
    let fail = true;
    const Screen = preloadedScreen(async () => {
      if (fail) throw new Error('offline');
      return { default: Hello };
    });
    await expect(Screen.preload()).rejects.toThrow('offline');
    // The rejection cleared the pending promise, so the render below calls the loader again
    // instead of meeting the old error.
    fail = false;
    render(
      <Suspense fallback={<p>加载中</p>}>
        <Screen name="李师傅" />
      </Suspense>,
    );
    expect(screen.getByText('加载中')).toBeInTheDocument();
    await act(async () => {});
    expect(await screen.findByText('你好，李师傅')).toBeInTheDocument();
  });
});
