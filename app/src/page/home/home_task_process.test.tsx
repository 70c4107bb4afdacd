/*
 * Renders the route strip in a DOM and checks its inline widths, then the icon, name and line
 * state of its cells. The screen scale is set once before all tests, since every expected pixel
 * value depends on it. Nodes are built through `ActionList.fromJson`, so the model's mapping from
 * action type to name and image is exercised together with the component.
 */
import { render, screen } from '@testing-library/react';
import { beforeAll, describe, expect, it } from 'vitest';
import { initScreen } from '../../common/style/tq_style';
import { ActionList } from '../../model/action_list';
import { HomeTaskProcess } from './home_task_process';

// A 375 px frame makes one design unit half a pixel, so applying S once or twice gives different widths.
beforeAll(() => initScreen(375));

const route = (n: number) =>
  Array.from({ length: n }, (_, i) =>
    ActionList.fromJson({ actionType: 'depart', actionExecute: i < 2, isCurrentExecute: i === 2 }),
  );

/**
 * Reads the width written in each element's style attribute, in document order; nothing here is a
 * measured layout size.
 */
const widths = (role: string) =>
  [...screen.getByTestId('home-task-process').querySelectorAll<HTMLElement>(`[data-role="${role}"]`)].map(
    (el) => el.style.width,
  );

describe('HomeTaskProcess widths', () => {
  // With S halving, five nodes give (180 + 1 × 25) / 5 = 41, so the margin is S(41) = 20.5 and the
  // line S(61) = 30.5. From six nodes on both are S(60) = 30, whatever the length.
  it.each([
    // n ≤ 5: M = S((180 + (6 − n) × S(50)) / n), L = M's inner value + 20, scaled
    [5, '30.5px', '20.5px'],
    [4, '38.75px', '28.75px'],
    [1, '162.5px', '152.5px'],
    [6, '30px', '30px'],
    [15, '30px', '30px'],
  ])('%i nodes: line %s, icon margin %s in every cell', (n, line, margin) => {
    render(<HomeTaskProcess actionList={route(n)} />);
    expect(widths('line-lead')).toEqual(Array(n).fill(line));
    // Each cell has a space on both sides of its icon, hence twice as many margins as nodes.
    expect(widths('icon-margin')).toEqual(Array(2 * n).fill(margin));
  });

  it('draws an empty strip of the full height for no nodes', () => {
    for (const list of [[], null]) {
      const { unmount } = render(<HomeTaskProcess actionList={list} />);
      const strip = screen.getByTestId('home-task-process');
      expect(strip.children).toHaveLength(0);
      expect(strip.style.height).toBe('88px');
      // Without this the second pass would find two strips, and `getByTestId` throws on more than
      // one match.
      unmount();
    }
  });
});

describe('HomeTaskProcess cells', () => {
  it('shows icon, name and line colour by node state', () => {
    // The first node carries both flags and must look executed; the last differs from a known code
    // only by its capital, so it gets neither name nor icon.
    const nodes = [
      ActionList.fromJson({ actionType: 'accept', actionExecute: true, isCurrentExecute: true }),
      ActionList.fromJson({ actionType: 'depart', actionExecute: false, isCurrentExecute: true }),
      ActionList.fromJson({ actionType: 'sign', actionExecute: false, isCurrentExecute: false }),
      ActionList.fromJson({ actionType: 'Accept', actionExecute: true }),
    ];
    render(<HomeTaskProcess actionList={nodes} />);
    const cells = [...screen.getByTestId('home-task-process').children] as HTMLElement[];
    expect(cells.map((c) => c.textContent)).toEqual(['接单', '发车', '客户签收', '']);
    expect(cells.map((c) => c.querySelector('img')?.getAttribute('src') ?? null)).toEqual([
      expect.stringContaining('node_jd_light.png'),
      expect.stringContaining('node_fc_selected.png'),
      expect.stringContaining('node_ywc_normal.png'),
      null,
    ]);
    // The line follows `actionExecute` alone: a current node is as dim as a later one.
    expect(cells.map((c) => c.querySelector('[data-state]')?.getAttribute('data-state'))).toEqual([
      'done',
      'dim',
      'dim',
      'done',
    ]);
    // the unknown node keeps its cell and both icon spaces
    expect(cells[3].querySelectorAll('[data-role="icon-margin"]')).toHaveLength(2);
  });

  it('finds an icon for every catalogue asset', () => {
    const codes = [
      'accept',
      'depart',
      'load_disinfect_start',
      'load_disinfect_end',
      'arrive_load',
      'load_start',
    ];
    const more = ['load_end', 'quarantine_depart', 'arrive_unload', 'unload_start', 'unload_end', 'sign'];
    const last = ['unload_disinfect_start', 'unload_disinfect_end', 'return_end'];
    // Fifteen codes in three states make 45 nodes.
    const nodes = [...codes, ...more, ...last].flatMap((actionType) =>
      [
        [true, false],
        [false, true],
        [false, false],
      ].map(([actionExecute, isCurrentExecute]) =>
        ActionList.fromJson({ actionType, actionExecute, isCurrentExecute }),
      ),
    );
    render(<HomeTaskProcess actionList={nodes} />);
    const srcs = [...screen.getByTestId('home-task-process').querySelectorAll('img')].map((i) =>
      i.getAttribute('src'),
    );
    // An icon without a bundled file renders no `img`, so the count must hold before images can be
    // paired with nodes by index below.
    expect(srcs).toHaveLength(45);
    expect(srcs.every((s, i) => s?.includes(nodes[i].actionImage.replace('static/images/', '')))).toBe(true);
  });
});
