/*
 * Drives the feedback page through a real navigator and a loopback server, from typing to the
 * toast and the closing of the page. Each test reads the outcome in three places: the toasts
 * shown, the request bodies the server received and the routes still open. The setup must run
 * first, because it puts the page on top of a `tabbar` route in a signed-in process.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { navigatorKey } from '../../common/utils/navigator';
import { NavigatorHost } from '../../common/utils/navigator_host';
import { NavigatorUtils } from '../../common/utils/navigator_utils';
import { freshProcess, routeNames, watchToasts } from '../../test/fresh_app';
import { loopbackServerForFile } from '../../test/loopback_server';
import { MineFeedBackPage } from './me_feedback_page';

const server = loopbackServerForFile();

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // The tests read `server.requests` and one of them replaces the handler, so each starts from a
  // reset server.
  server.reset();
  await freshProcess({ stored: { user_token: 't-1', login_is_success: true } });
  cleanup();
  render(<NavigatorHost />);
  // Two routes are opened so that the outcome can be read from the stack: only `tabbar` is left
  // when the page has closed, and two routes remain when it has stayed open.
  await act(async () => {
    void navigatorKey.current.push({ kind: 'page', name: 'tabbar', render: () => <div>profile</div> });
    void NavigatorUtils.NavigatorRouter(undefined, <MineFeedBackPage />);
  });
});

const note = () => screen.getByPlaceholderText('请输入您的宝贵建议') as HTMLTextAreaElement;

/**
 * Sets the whole text at once with the caret at its end and fires a single `input` event, so a
 * long text arrives as one edit, much like a paste.
 */
function type(text: string) {
  const field = note();
  field.value = text;
  field.setSelectionRange(text.length, text.length);
  fireEvent.input(field);
}

const sent = () =>
  server.requests.filter((r) => r.url.endsWith('/myfeedback')).map((r) => JSON.parse(r.body));

describe('MineFeedBackPage', () => {
  // Fifty characters is the longest text accepted. Spaces are sent as they are, so the text is
  // neither trimmed nor treated as empty.
  it.each([
    ['fifty characters', '好'.repeat(50)],
    ['only spaces', '   '],
  ])('sends %s, says "提交成功" and closes', async (_, text) => {
    const toasts = watchToasts();
    type(text);
    fireEvent.click(screen.getByRole('button', { name: '提交' }));
    await waitFor(() => expect(routeNames()).toEqual(['tabbar']));
    expect(sent()).toEqual([{ content: text }]);
    expect(toasts.texts).toContain('提交成功');
    toasts.stop();
  });

  it.each([
    ['nothing typed', null, '请输入您的宝贵意见'],
    ['51 characters', '好'.repeat(51), '最多只能输入50字'],
    // An emoji is two UTF-16 units: 26 of them are 52.
    ['26 emoji', '🐖'.repeat(26), '最多只能输入50字'],
  ])('refuses %s without asking the service', async (_, text, message) => {
    const toasts = watchToasts();
    if (text !== null) type(text);
    fireEvent.click(screen.getByRole('button', { name: '提交' }));
    // The exact list proves that one toast was shown and no other. Waiting for it first means the
    // refusal has happened before the requests are counted.
    await waitFor(() => expect(toasts.texts).toEqual([message]));
    expect(sent()).toEqual([]);
    expect(routeNames()).toHaveLength(2);
    toasts.stop();
  });

  // The field's limit of 200 is separate from the limit of 50 applied on sending, so a text of 51
  // to 200 characters can be typed but is refused at the button.
  it('stops typing at 200 characters', () => {
    type('猪'.repeat(201));
    expect(note().value).toBe('猪'.repeat(200));
  });

  it('stays open with the text when the service refuses it', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The refusal is carried by `code` in the body, and its `msg` is the text the driver sees.
    server.handle(() => ({ body: { code: 500, data: null, msg: '反馈服务维护中' } }));
    const toasts = watchToasts();
    type('装货场夜间照明不足');
    fireEvent.click(screen.getByRole('button', { name: '提交' }));
    await waitFor(() => expect(toasts.texts).toEqual(['反馈服务维护中']));
    expect(routeNames()).toHaveLength(2);
    expect(note().value).toBe('装货场夜间照明不足');
    toasts.stop();
  });
});
