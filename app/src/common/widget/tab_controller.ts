import { useEffect, useState } from 'react';

type Listener = () => void;

/**
 * The selected tab and the pager's position between tabs (a fractional
 * index while a swipe or an animation runs), shared by a tab bar and its
 * pages so that swiping and tapping stay in step.
 */
export class TabController {
  private _index: number;
  private _position: number;
  private listeners = new Set<Listener>();
  /** Set while a tap's page animation runs, so passing tabs do not become selected on the way. */
  target: number | null = null;

  constructor(
    readonly length: number,
    initialIndex = 0,
  ) {
    this._index = Math.min(Math.max(initialIndex, 0), Math.max(length - 1, 0));
    this._position = this._index;
  }

  get index(): number {
    return this._index;
  }

  /** Where the pages are, in tabs: 0.5 is halfway between the first and the second. */
  get position(): number {
    return this._position;
  }

  subscribe = (l: Listener): (() => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };

  private emit(): void {
    for (const l of this.listeners) l();
  }

  /** Selects a tab; the pages animate to it. */
  animateTo(index: number): void {
    if (index < 0 || index >= this.length) return;
    this.target = index === this._index && this._position === index ? null : index;
    this._index = index;
    this.emit();
  }

  /** Reports the pager's position (the pager calls this while it scrolls). */
  setPosition(position: number): void {
    const p = Math.min(Math.max(position, 0), this.length - 1);
    if (p === this._position) return;
    this._position = p;
    const settled = Math.round(p);
    if (Math.abs(p - settled) < 0.01) {
      if (this.target === null || this.target === settled) {
        this.target = null;
        this._index = settled;
      }
    }
    this.emit();
  }

  dispose(): void {
    this.listeners.clear();
  }
}

/** A tab controller owned by the calling page, disposed with it. */
export function useTabController(length: number, initialIndex = 0): TabController {
  const [controller] = useState(() => new TabController(length, initialIndex));
  useEffect(() => () => controller.dispose(), [controller]);
  return controller;
}
