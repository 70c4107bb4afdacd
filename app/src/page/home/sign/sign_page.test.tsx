/*
 * Drives the signing pad with made-up pointer events and checks the lines that come out of them.
 * `recordScreenCanvas` takes down what is drawn live, `recordingTarget` what goes into the image
 * that `rendered()` makes. Tests that draw first give the area a size, since points outside it are
 * not kept. The area's corner lies at 10,100 in the window, so a pointer at 30,120 is the point
 * 20,20 of the drawing. The first group tests the pad alone, the second the page around it with
 * its "确定" and "重新签名".
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigatorKey } from '../../../common/utils/navigator';
import { DriverSign, SignUploadModel } from '../../../model/sign_upload_model';
import { openScreen, watchToasts } from '../../../test/fresh_app';
import {
  recordingTarget,
  recordScreenCanvas,
  sizeSigningArea,
  strokeThrough,
} from '../../../test/sign_support';
import { SignPage } from './sign_page';
import { Signature, type SignatureHandle } from './signature';

/**
 * Injuries are left out on purpose: the header has to show 0 for a count that was never given.
 */
const model = (goodsSubtype: number | null) =>
  new SignUploadModel({
    goodsSubtype,
    goodsSubtypeName: '仔猪',
    driverSign: new DriverSign({ goodsTotality: '10', goodsDieAmount: '2', signPhone: '' }),
  });

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  act(() => navigatorKey.current.reset());
  vi.restoreAllMocks();
});

describe('Signature', () => {
  it.each([
    [20, '货物数量(头): 10  死亡(头): 2  伤残(头): 0'],
    [19, '货物数量(羽): 10  死亡(羽): 2  伤残(羽): 0'],
    // Without a sub-type no unit is guessed.
    [null, '货物数量: 10  死亡: 2  伤残: 0'],
  ])('sub-type %s heads the pad with "%s"', async (subtype, line) => {
    await openScreen(<Signature model={model(subtype)} onBack={() => {}} onSigned={() => {}} />);
    expect(screen.getByTestId('sign-header').textContent).toContain(line);
    expect(screen.getByTestId('sign-header')).toHaveTextContent('货物类型: 仔猪');
  });

  it('keeps only the points inside the area: a stroke that leaves it jumps to its next inside point', async () => {
    // The fractions serve two checks: a point at exactly 300.7 or 400.2 is on the edge and still
    // counts, while the image gets whole pixels, rounded down to 300 by 400.
    sizeSigningArea(300.7, 400.2);
    const { target, recording } = recordingTarget();
    // React fills in `current` on any plain object given as a ref, so the test can call the handle
    // without a component of its own.
    const handle: { current: SignatureHandle | null } = { current: null };
    const signed = vi.fn();
    await openScreen(
      <Signature ref={handle} model={model(20)} onBack={() => {}} onSigned={signed} renderTarget={target} />,
    );
    strokeThrough([
      [5, 5],
      [10, 10],
      [290, 20],
      [320, 30], // off the right edge
      [310, -4], // and above it
      [300.7, 40], // on the edge: still inside
      [200, 400.2],
    ]);
    // The touch-down only starts a stroke; its lines begin at the first move.
    strokeThrough([
      [1, 1],
      [0, 0],
      [50, 60],
    ]);
    expect(signed).toHaveBeenCalledWith(true);
    const image = await act(() => handle.current?.rendered());
    expect(recording.size).toEqual([300, 400]);
    expect(image).toMatchObject({ width: 300, height: 400 });
    // 320,30 and 310,-4 are left out and the line runs straight from 290,20 to 300.7,40. Neither
    // touch-down, 5,5 or 1,1, appears in a segment, and 0,0 is kept because the top left corner is
    // inside too.
    expect(recording.segments).toEqual([
      [10, 10, 290, 20],
      [290, 20, 300.7, 40],
      [300.7, 40, 200, 400.2],
      // No line from the end of one stroke to the start of the next.
      [0, 0, 50, 60],
    ]);
    expect(recording.style).toEqual({ lineWidth: 8, lineCap: 'round', lineJoin: 'round' });
  });

  it('follows one finger: a second one on the area draws nothing', async () => {
    sizeSigningArea(300, 400);
    const { target, recording } = recordingTarget();
    const handle: { current: SignatureHandle | null } = { current: null };
    await openScreen(
      <Signature
        ref={handle}
        model={model(20)}
        onBack={() => {}}
        onSigned={() => {}}
        renderTarget={target}
      />,
    );
    const area = screen.getByTestId('sign-area');
    fireEvent.pointerDown(area, { pointerId: 1, clientX: 20, clientY: 110 });
    fireEvent.pointerMove(area, { pointerId: 1, clientX: 30, clientY: 120 });
    // The second finger comes down in the middle of the first one's stroke. If it were followed,
    // its points would join the line or break it off.
    fireEvent.pointerDown(area, { pointerId: 2, clientX: 200, clientY: 300 });
    fireEvent.pointerMove(area, { pointerId: 2, clientX: 210, clientY: 310 });
    fireEvent.pointerMove(area, { pointerId: 1, clientX: 40, clientY: 130 });
    fireEvent.pointerUp(area, { pointerId: 1 });
    await act(() => handle.current?.rendered());
    // The first finger moves to 20,20 and 30,30 in the area, which makes one line. It goes on
    // although the other finger touched between the two moves.
    expect(recording.segments).toEqual([[20, 20, 30, 30]]);
  });
  it('draws on the screen once per frame, only the segments that frame brought, coalesced moves included', async () => {
    sizeSigningArea(300, 400);
    const drawn = recordScreenCanvas();
    await openScreen(<Signature model={model(20)} onBack={() => {}} onSigned={() => {}} />);
    // Whatever opening the pad draws is let through and then cleared from the record, so that only
    // the strokes below are counted.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    drawn.segments = [];
    const area = screen.getByTestId('sign-area');
    const at = (x: number, y: number) => ({ pointerId: 3, clientX: 10 + x, clientY: 100 + y });
    // Frame callbacks run in the order they were asked for. The pad asks during the move, before
    // this one, so its drawing is done when the promise resolves.
    const nextFrame = () => act(() => new Promise<void>((r) => requestAnimationFrame(() => r())));
    /** One pointer move as a phone delivers it: the points of the frame coalesced into one event. */
    const moveThrough = (points: Array<[number, number]>) => {
      // The event itself carries the last point, as a real one does. A pad that read only the
      // event would miss the earlier points, here 10,10.
      const [x, y] = points[points.length - 1];
      const event = new PointerEvent('pointermove', { bubbles: true, ...at(x, y) });
      // Set on the event itself, so that the test decides which points were merged into it.
      Object.defineProperty(event, 'getCoalescedEvents', {
        value: () => points.map(([px, py]) => new PointerEvent('pointermove', at(px, py))),
      });
      fireEvent(area, event);
    };

    fireEvent.pointerDown(area, at(0, 0));
    moveThrough([
      [10, 10],
      [20, 10],
    ]);
    // A second event within the same frame: its point has to continue the line from 20,10, the
    // last point of the event before.
    moveThrough([[30, 20]]);
    // Nothing is drawn inside the move handlers: the frame does it.
    expect(drawn.segments).toEqual([]);
    await nextFrame();
    // Three points from two events give two lines. The touch-down at 0,0 gives none.
    expect(drawn.segments).toEqual([
      [10, 10, 20, 10],
      [20, 10, 30, 20],
    ]);

    moveThrough([
      [40, 20],
      [50, 30],
    ]);
    // The new lines start at 30,20, the last point of the previous frame, so the stroke has no gap
    // where two frames meet.
    await nextFrame();
    // Added onto what is there, the earlier segments not drawn again.
    expect(drawn.segments).toEqual([
      [10, 10, 20, 10],
      [20, 10, 30, 20],
      [30, 20, 40, 20],
      [40, 20, 50, 30],
    ]);
    expect(drawn.style).toEqual({ lineWidth: 8, lineCap: 'round', lineJoin: 'round' });
    fireEvent.pointerUp(area, at(50, 30));
  });
});

describe('SignPage', () => {
  // None of these leaves a line: there is no move at all, or a single one, and a line needs two
  // points. A pad that took the touch-down for a signature would let an empty image through.
  it.each<[string, string, Array<[number, number]>]>([
    ['a mouse click', 'mouse', []],
    ['a finger tap', 'touch', []],
    ['a touch whose only move stays on its point', 'touch', [[40, 40]]],
  ])(
    'after %s "确定" still asks for a signature and the placeholder stays',
    async (_name, pointerType, moves) => {
      sizeSigningArea(300, 400);
      const { target } = recordingTarget();
      await openScreen(<SignPage model={model(20)} renderTarget={target} />);
      const toasts = watchToasts();
      await act(() => new Promise((r) => setTimeout(r, 350)));
      const area = screen.getByTestId('sign-area');
      const at = ([x, y]: [number, number]) => ({
        pointerId: 4,
        pointerType,
        clientX: 10 + x,
        clientY: 100 + y,
      });
      fireEvent.pointerDown(area, at([40, 40]));
      // The moves come between down and up, as part of the same touch.
      for (const p of moves) fireEvent.pointerMove(area, at(p));
      fireEvent.pointerUp(area, at([40, 40]));
      expect(screen.getByText('签名区域')).toBeInTheDocument();
      fireEvent.click(screen.getByRole('button', { name: '确定' }));
      await waitFor(() => expect(toasts.texts).toEqual(['请手写签名']));
      toasts.stop();
    },
  );

  // Goes through the demand twice, before any stroke and after the strokes were cleared, so a
  // "signed" state left over from the first drawing would show.
  it('asks for a signature before one is drawn; "重新签名" brings the placeholder and that demand back', async () => {
    sizeSigningArea(300, 400);
    const { target } = recordingTarget();
    await openScreen(<SignPage model={model(20)} renderTarget={target} />);
    const toasts = watchToasts();
    await act(() => new Promise((r) => setTimeout(r, 350)));
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    await waitFor(() => expect(toasts.texts).toEqual(['请手写签名']));

    // The touch-down only starts the stroke: its line runs between the moves.
    strokeThrough([
      [10, 10],
      [50, 50],
      [100, 100],
    ]);
    expect(screen.queryByText('签名区域')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '重新签名' }));
    expect(screen.getByText('签名区域')).toBeInTheDocument();
    // The same text has to be recorded a second time, so the two demands are kept well apart in
    // time.
    await act(() => new Promise((r) => setTimeout(r, 2500)));
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    await waitFor(() => expect(toasts.texts).toEqual(['请手写签名', '请手写签名']));
    toasts.stop();
  });
});
