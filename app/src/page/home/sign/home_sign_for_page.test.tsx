/*
 * Checks the sign-for form on its own, with a task built in memory instead of one fetched from a
 * service. Text is put into the fields as input events, and the tests look at what the field
 * keeps, which message appears and whether the pad opens. The navigator is shared by the tests, so
 * it is reset after each one.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigatorKey } from '../../../common/utils/navigator';
import { WaybillList } from '../../../model/waybill_list';
import { openScreen, settleScreen, watchToasts } from '../../../test/fresh_app';
import { HomeSignForPage } from './home_sign_for_page';

function task(): WaybillList {
  const t = new WaybillList();
  Object.assign(t, {
    waybillNo: 'YD1',
    customerName: '上海松联肉食品有限公司',
    goodsSubtype: 25,
    goodsSubtypeName: '仔猪',
    cargoLoadName: '如皋牧场,海安牧场',
    cargoUnloadName: '松江屠宰中心',
  });
  return t;
}

const input = (label: string) => screen.getByRole('textbox', { name: label }) as HTMLInputElement;
/**
 * Replaces the field's whole value in one event, as a paste does, so the filters get the complete
 * text at once.
 */
const type = (label: string, text: string) => fireEvent.input(input(label), { target: { value: text } });
const settle = () => settleScreen(350);

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  act(() => navigatorKey.current.reset());
  vi.restoreAllMocks();
});

describe('HomeSignForPage', () => {
  it('shows the task with only the quantity starred and the places as received', async () => {
    await openScreen(<HomeSignForPage task={task()} projectRouteActionNo="YD1-12" />);
    expect(screen.getByText('运单号：YD1')).toBeInTheDocument();
    expect(screen.getByText('如皋牧场,海安牧场')).toBeInTheDocument();
    const stars = screen.getAllByText('*');
    expect(stars).toHaveLength(1);
    expect(stars[0].parentElement).toHaveTextContent('货物数量');
    expect(screen.getByText('死亡(头)')).toBeInTheDocument();
    expect(input('手机号').inputMode).toBe('numeric');
  });

  // Non-digits go first and the length is cut afterwards: "1a2b34567" becomes 1234567 and then
  // 1234. Cutting first would leave "1a2b" and so 12. The phone number's 13 digits are cut to 11
  // in the same way.
  it.each([
    ['货物数量', '1a2b34567', '1234'],
    ['死亡(头)', '-3.5', '35'],
    ['手机号', '138 0000 0000 99', '13800000000'],
  ])('cuts what is pasted into "%s" to digits within its length', async (label, pasted, kept) => {
    await openScreen(<HomeSignForPage task={task()} />);
    type(label, pasted);
    expect(input(label).value).toBe(kept);
  });

  it('refuses a zero quantity; with counts that add up it opens the pad, which shows them; back keeps what was typed', async () => {
    await openScreen(<HomeSignForPage task={task()} />);
    const toasts = watchToasts();
    await settle();
    type('货物数量', '0');
    fireEvent.click(screen.getByRole('button', { name: '签收' }));
    await waitFor(() => expect(toasts.texts).toEqual(['请输入有效的货物数量']));
    expect(screen.queryByTestId('sign-page')).toBeNull();

    type('货物数量', '12');
    type('伤残(头)', '2');
    // A short phone is the customer's business.
    type('手机号', '138');
    fireEvent.click(screen.getByRole('button', { name: '签收' }));
    await screen.findByTestId('sign-page');
    // The deaths were left empty, and the pad shows them as 0.
    expect(screen.getByTestId('sign-header').textContent).toContain(
      '货物数量(头): 12  死亡(头): 0  伤残(头): 2',
    );

    await settle();
    // The form stays mounted below the pad, so there are two back buttons; the last one belongs to
    // the pad.
    fireEvent.click(screen.getAllByRole('button', { name: '返回' }).at(-1) as HTMLElement);
    await waitFor(() => expect(screen.queryByTestId('sign-page')).toBeNull());
    expect(input('货物数量').value).toBe('12');
    expect(input('伤残(头)').value).toBe('2');
    expect(input('手机号').value).toBe('138');
    toasts.stop();
  });
});
