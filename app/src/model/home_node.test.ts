/*
 * Guards the node catalogue and the photo kind table against duplicates, gaps and loose matching.
 */
import { describe, expect, it } from 'vitest';
import { HomeNode, NODE_ACTIONS, nodeNameOf, nodeTypeOf, photoKindName } from './home_node';

describe('node action catalogue', () => {
  it('holds fifteen distinct codes, each with its own type and a name', () => {
    expect(NODE_ACTIONS).toHaveLength(15);
    // A repeated code would shrink the set below 15; in the lookup map the later entry would
    // silently replace the earlier one.
    expect(new Set(NODE_ACTIONS.map((a) => a.code)).size).toBe(15);
    expect(new Set(NODE_ACTIONS.map((a) => a.type)).size).toBe(15);
    expect(NODE_ACTIONS.every((a) => a.name !== '' && a.type !== HomeNode.NORMAL)).toBe(true);
  });

  // Covers wrong case, empty and missing codes, and a name that a plain object lookup would match.
  it.each([['Sign'], [''], [null], [undefined], ['__proto__']])('maps %j to NORMAL and ""', (code) => {
    expect([nodeTypeOf(code), nodeNameOf(code)]).toEqual([HomeNode.NORMAL, '']);
  });
});

describe('photo kind table', () => {
  // 0 and 8 sit just outside the valid range of 1 to 7.
  it.each([
    [1, '里程照片'],
    [2, '清洗照片'],
    [3, '消毒照片'],
    [4, '烘干照片'],
    [5, '检疫票照片'],
    [6, '单据照片'],
    [7, '签收照片'],
    [0, ''],
    [8, ''],
    [-1, ''],
    [null, ''],
  ])('kind %j is %j', (code, name) => {
    expect(photoKindName(code)).toBe(name);
  });
});
